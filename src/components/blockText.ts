/**
 * The text of one block of a row whose spoken name lists the row's texts, ending in a space: the
 * words of neighbouring blocks stay apart where the row's text is read as one string (checkers that
 * compare a control's name with its visible text join blocks without a gap).
 */
export const blockText = (text: string): string => (text === '' || text.endsWith(' ') ? text : `${text} `);
