import { exportWeb } from '../../scripts/webBuild';

/** Exports the web build once per run; every test file's own devserver serves it (setup.ts). */
export default function globalSetup() {
  exportWeb();
}
