// The notes the in-memory stand-in holds, made by the bench's build (bench/lib/storeVariants.ts).
declare module "virtual:quillora-bench-notes" {
  const notes: Record<string, string>;
  export default notes;
}
