/** Holds the text of one field; the field writes it as the user types, the page reads it when it sends. */
export class TextEditingController {
  constructor(public text = '') {}
}
