// The schema files' syntax: one statement per trimmed line, "--" lines are
// comments, the last "--TOUCHED:" line is the file's marker. Used by the
// runner and, at build time, to read each file's marker and statement count
// without shipping its text to every start.

/** A marker or a recorded value as a whole number; what is not one counts as none (-1). */
export function wholeNumber(text: string | number | null | undefined): number {
  const n = typeof text === 'number' ? text : parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : -1;
}

export interface SchemaText {
  /** The last marker line's number; null when the file has no marker line. */
  readonly marker: number | null;
  readonly statements: string[];
  readonly lineCount: number;
}

export function splitSchemaText(text: string): SchemaText {
  const lines = text.split('\n');
  let marker: number | null = null;
  const statements: string[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('--TOUCHED:')) {
      marker = wholeNumber(line.slice('--TOUCHED:'.length).split(':')[0]);
      continue;
    }
    if (line.startsWith('--')) continue;
    statements.push(line);
  }
  return { marker, statements, lineCount: lines.length };
}

/** What the runner needs of a file to decide whether it runs, and to log it, before its text is loaded. */
export interface SchemaFileFacts {
  readonly marker: number | null;
  readonly statementCount: number;
  readonly lineCount: number;
}

export function schemaFileFacts(text: string): SchemaFileFacts {
  const s = splitSchemaText(text);
  return { marker: s.marker, statementCount: s.statements.length, lineCount: s.lineCount };
}
