import { spawn } from 'node:child_process';
import path from 'node:path';

export const BIN = path.resolve('node_modules/.bin');

/** Runs a local tool to completion with inherited output; resolves with its exit code. */
export function run(tool: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(path.join(BIN, tool), args, { stdio: 'inherit', env });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}
