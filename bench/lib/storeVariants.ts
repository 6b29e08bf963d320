// Bench-only builds of the app with another note store in place of src/noteStore/noteStore.ts: an
// in-memory stand-in holding the bench's notes (the floor), and the same box kept in IndexedDB.
// The swap is a plugin given to this build only; the app's own builds never see it.
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Plugin } from "vite";
import { productionBuild } from "./servers.ts";

export type StoreVariant = "memory" | "indexeddb";

const root = new URL("../..", import.meta.url).pathname;
const noteStore = join(root, "src/noteStore/noteStore.ts");
const variantModules: Record<StoreVariant, string> = {
  memory: join(root, "bench/variants/memoryNoteStore.ts"),
  indexeddb: join(root, "bench/variants/idbNoteStore.ts"),
};
const notesModule = "virtual:quillora-bench-notes";

function storeSwap(variant: StoreVariant, notes: Record<string, string>): Plugin {
  return {
    name: "quillora-bench-store-swap",
    enforce: "pre",
    async resolveId(source, importer) {
      if (source === notesModule) return `\0${notesModule}`;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved?.id === noteStore ? variantModules[variant] : undefined;
    },
    load(id) {
      return id === `\0${notesModule}` ? `export default ${JSON.stringify(notes)};` : undefined;
    },
  };
}

/** Builds the app with `variant` as its note store; the build's directory. */
export async function buildStoreVariant(
  variant: StoreVariant,
  notes: Record<string, string>,
): Promise<string> {
  const outDir = join(tmpdir(), `quillora-bench-store-${variant}`);
  await productionBuild({
    root,
    logLevel: "warn",
    plugins: [storeSwap(variant, notes)],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
