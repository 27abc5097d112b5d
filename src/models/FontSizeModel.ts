/** One chat font-size option: its translated label and the text size in logical pixels. */
export class FontSizeModel {
  constructor(
    public name: string,
    public fontSize: number,
  ) {}
}
