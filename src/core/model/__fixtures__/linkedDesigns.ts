/*
 * Holds three designs whose links are each stored twice, once in either database, as a "ref" field
 * on one side and a "rev" field on the other. Each half names its partner by database id, table
 * and field id, and also by table and field UUID. The two halves must agree, so a renamed id or
 * UUID has to be changed in both designs. Only sales carries knownDatabases, and that list names
 * billing but not archive.
 */
import type { SchemaDocument } from "../Schema";

/** Three databases of one team: sales links its customers to billing's invoices; billing links back; archive is linked from sales. */
export const salesDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Customers",
      uuid: "tSalesCustomers1",
      order: 0,
      fields: {
        A: { base: "string", caption: "Name", order: 0, uuid: "fSalesName00001" },
        B: {
          base: "rev",
          caption: "Invoices",
          refTypeId: "A",
          refFieldId: "B",
          dbId: "billing",
          order: 1,
          uuid: "fSalesInvoices1",
          refTypeUUID: "tBillInvoices01",
          refFieldUUID: "fBillCustomer01",
        },
        C: {
          base: "ref",
          caption: "Archived as",
          refTypeId: "A",
          refFieldId: "B",
          dbId: "archive",
          order: 2,
          uuid: "fSalesArchive01",
          refTypeUUID: "tArchiveItems01",
          refFieldUUID: "fArchiveBack001",
        },
      },
    },
  },
  knownDatabases: [{ dbId: "billing", name: "Billing", teamId: "T1", teamName: "Team" }],
};

/**
 * Customer is the "ref" half of sales field B: it points to fSalesInvoices1, whose refFieldUUID
 * points back to fBillCustomer01.
 */
export const billingDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 3,
      caption: "Invoices",
      uuid: "tBillInvoices01",
      order: 0,
      fields: {
        A: { base: "number", caption: "Amount", order: 0, uuid: "fBillAmount0001" },
        B: {
          base: "ref",
          caption: "Customer",
          refTypeId: "A",
          refFieldId: "B",
          dbId: "sales",
          order: 1,
          uuid: "fBillCustomer01",
          refTypeUUID: "tSalesCustomers1",
          refFieldUUID: "fSalesInvoices1",
        },
      },
    },
  },
};

/**
 * The roles are turned round here: sales holds the "ref" and this design the "rev". The field ids
 * differ across the pair, B here and C in sales, because B there is already Invoices.
 */
export const archiveDesign: SchemaDocument = {
  version: 1,
  nextTypeId: 2,
  types: {
    A: {
      nextFieldId: 3,
      caption: "Items",
      uuid: "tArchiveItems01",
      order: 0,
      fields: {
        A: { base: "string", caption: "Label", order: 0, uuid: "fArchiveLabel01" },
        B: {
          base: "rev",
          caption: "Customers",
          refTypeId: "A",
          refFieldId: "C",
          dbId: "sales",
          order: 1,
          uuid: "fArchiveBack001",
          refTypeUUID: "tSalesCustomers1",
          refFieldUUID: "fSalesArchive01",
        },
      },
    },
  },
};
