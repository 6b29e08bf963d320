// The content file the app figures serve: the 40 sample notes, each lengthened with study-note
// paragraphs to the size of a real chapter's notes (60 KB of Base64), so that the store reads
// and the viewer decodes as much as it does on a phone.
import { sampleDocument, contentText } from "../e2e/fixtures/content.ts";

const noteBase64Length = 60_000;

function lengthened(note: string, key: string): string {
  const html = Buffer.from(note, "base64").toString("utf8");
  const parts = [html];
  let bytes = Buffer.byteLength(html);
  // Base64 is 4/3 of the bytes; stop just short of the target, then pad with spaces.
  const target = (noteBase64Length / 4) * 3;
  for (let n = 1; bytes < target - 200; n++) {
    const paragraph = `<p>${key}, point ${n}: the writer's purpose, the main idea of the passage and the words that carry its tone, with an example from the text and a question to answer in class.</p>\n`;
    parts.push(paragraph);
    bytes += Buffer.byteLength(paragraph);
  }
  parts.push(" ".repeat(Math.max(0, target - bytes)));
  return Buffer.from(parts.join(""), "utf8").toString("base64");
}

export interface AppContent {
  readonly text: string;
  readonly notes: number;
  readonly noteBytes: number;
}

export function appContent(): AppContent {
  const document = sampleDocument();
  let notes = 0;
  for (const [code, category] of Object.entries(document)) {
    for (const [n, note] of Object.entries(category)) {
      category[n] = lengthened(note, `${code}-${n}`);
      notes++;
    }
  }
  return { text: contentText(document), notes, noteBytes: noteBase64Length };
}
