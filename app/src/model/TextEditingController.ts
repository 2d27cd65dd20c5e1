/** The text of one field and its cursor (the start of its selection). */
export class TextEditingController {
  text: string;
  cursor: number;

  constructor(text = "") {
    this.text = text;
    this.cursor = text.length;
  }
}
