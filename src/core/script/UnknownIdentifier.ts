/** The placeholder for a name that resolves to no table or field. */
export class UnknownIdentifier {
  readonly id: string;
  readonly caption: string;
  constructor(name: string) {
    this.id = name;
    this.caption = name;
  }
  isReadable(): boolean {
    return true;
  }
}
