/**
 * One CSV field: quoted when it holds a quote, comma or line break. A text a spreadsheet would
 * read as a formula (starting = + - @, or a tab or carriage return before one) gets a leading
 * apostrophe, so that a name typed by a delegate never runs in the organiser's spreadsheet.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows as CSV, lines ended with CRLF. */
export function csv(rows: (string | number)[][]): string {
  return rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
