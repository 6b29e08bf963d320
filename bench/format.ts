// Prints the box format's throughput (encode, CRC-32 against zlib, replay) as a table:
// `npm run bench:format`. Figures only; nothing here passes or fails on speed.
import { formatFigures } from "./formatFigures.ts";
import { renderTable } from "./lib/table.ts";

console.log(renderTable([await formatFigures()]));
