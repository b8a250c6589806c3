/**
 * The database objects of the local account (device and cloud-file databases) and their copies,
 * loaded with the first one opened: listing the databases needs none of them.
 */
export {
  createCloudDBFromCloudDB,
  createCloudDBFromLocalDB,
  createLocalDBFromCloudDB,
  createLocalDBFromLocalDB,
} from "../copy/copyDatabase";
export { CloudDB } from "./CloudDB";
export { LocalDB } from "./LocalDB";
