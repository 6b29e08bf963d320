// A bench-only copy of the web build whose start-up chunk loads as a classic script instead of a
// module script, to measure what the code cache would give it: Chromium as it ships reads a
// classic script's code cache back and never a module script's. Made from the built files as
// they are, for this one measurement, never shipped: the chunk runs inside a function and hands
// its exports to the later chunks through a global (as getters, so they stay live on its side;
// a later chunk takes them once, when it loads), and `import.meta` becomes the script's address.
// It throws where the build is not of the shape it expects.
import { cp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compileHint } from "../../tools/vite/compileHintPlugin.ts";

const exportsGlobal = "__quilloraBenchStartup";

class ClassicEntryError extends Error {
  override readonly name = "ClassicEntryError";
}

/** `a as b` pairs of an import or export list: [local, exported]. */
function specifiers(list: string): [string, string][] {
  return list.split(",").map((specifier) => {
    const [local, exported] = specifier.trim().split(/\s+as\s+/);
    if (local === undefined) throw new ClassicEntryError(`An empty specifier in {${list}}`);
    return [local, exported ?? local];
  });
}

/** Copies `dist` and loads its start-up chunk as a classic script; the copy's directory. */
export async function classicEntryCopy(dist: string): Promise<string> {
  const copy = join(tmpdir(), "quillora-bench-classic-entry");
  await rm(copy, { recursive: true, force: true });
  await cp(dist, copy, { recursive: true });
  const html = await readFile(join(copy, "index.html"), "utf8");
  const tag = /<script type="module" crossorigin src="\.\/assets\/([^"]+)"><\/script>/.exec(html);
  const entry = tag?.[1];
  if (tag === null || entry === undefined) throw new ClassicEntryError("No module entry script");
  let code = await readFile(join(copy, "assets", entry), "utf8");
  const hint = code.startsWith(`${compileHint}\n`) ? `${compileHint}\n` : "";
  code = code.slice(hint.length);
  if (/^import[\s{*"]|[;}]import[\s{*"]/.test(code)) {
    throw new ClassicEntryError(`${entry} imports another chunk`);
  }
  const exported = /export\{([^}]*)\};?\s*$/.exec(code);
  if (exported?.[1] === undefined) throw new ClassicEntryError(`${entry} ends in no export list`);
  const getters = specifiers(exported[1])
    .map(([local, name]) => `${name}:{get(){return ${local}},enumerable:true}`)
    .join(",");
  code = `${code.slice(0, exported.index)};globalThis.${exportsGlobal}=Object.create(null,{${getters}});`;
  code = code.replaceAll("import.meta", "__quilloraMeta");
  code =
    `${hint}(function(){"use strict";var __quilloraUrl=document.currentScript.src,` +
    `__quilloraMeta={url:__quilloraUrl,resolve:s=>new URL(s,__quilloraUrl).href};` +
    `${code}})();`;
  await writeFile(join(copy, "assets", entry), code);
  const importOfEntry = new RegExp(`import\\{([^}]*)\\}from"\\./${entry.replaceAll(".", "\\.")}";`);
  for (const file of await readdir(join(copy, "assets"))) {
    if (!file.endsWith(".js") || file === entry) continue;
    const path = join(copy, "assets", file);
    const before = await readFile(path, "utf8");
    const after: string = before
      .replace(importOfEntry, (_, list: string) => {
        const bindings = specifiers(list).map(([name, local]) => `${name}:${local}`);
        return `const{${bindings.join(",")}}=globalThis.${exportsGlobal};`;
      })
      // Preloading the entry as a module would compile it a second time.
      .replaceAll(`"./${entry}",`, "")
      .replaceAll(`,"./${entry}"`, "");
    if (after.includes(entry)) throw new ClassicEntryError(`${file} still names ${entry}`);
    if (after !== before) await writeFile(path, after);
  }
  await writeFile(
    join(copy, "index.html"),
    html.replace(tag[0], `<script defer src="./assets/${entry}"></script>`),
  );
  return copy;
}
