// Runs the file facility's contract cases on OPFS, one case per call, each in
// a fresh folder, and offers the web device facts, for e2e/files.spec.ts.
import { fileContractCases } from '../../src/platform/files.contract';
import { OpfsFileSystem } from '../../src/platform/web/files';
import { WebDeviceFacts } from '../../src/platform/web/device';
import { WebKeyValueStore } from '../../src/platform/web/kv';

declare global {
  interface Window {
    fileContractCaseNames: string[];
    runFileContractCase(name: string): Promise<string>;
    opfs: OpfsFileSystem;
    webDevice: WebDeviceFacts;
  }
}

window.fileContractCaseNames = fileContractCases.map((c) => c.name);
window.opfs = new OpfsFileSystem();
window.webDevice = new WebDeviceFacts(new WebKeyValueStore());

window.runFileContractCase = async (name: string) => {
  const c = fileContractCases.find((x) => x.name === name);
  if (!c) return `no such case: ${name}`;
  const fs = new OpfsFileSystem();
  const base = `contract-${fileContractCases.indexOf(c)}`;
  if (await fs.stat(base)) await fs.remove(base, { recursive: true });
  try {
    await c.run(fs, base);
    return 'ok';
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
};
