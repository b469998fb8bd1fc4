// Loaded by `node --jitless -r` before jest. Node's fetch library compiles its HTTP parser to
// WebAssembly when first loaded, which --jitless does not have: the failed compile is a promise
// rejected in the background, and under jest it would land in whatever test runs then. Loaded
// here, it fails here, once; nothing in the bench makes a request.
const isWasmMissing = (error) =>
  error instanceof ReferenceError && /WebAssembly is not defined/.test(error.message);
process.on('unhandledRejection', function onFetchParser(error) {
  if (!isWasmMissing(error)) throw error;
  process.off('unhandledRejection', onFetchParser);
});
void globalThis.FormData;
