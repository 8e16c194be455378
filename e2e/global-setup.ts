/**
 * Before the browser suite: start the local stand-ins of outside services, build the app
 * pointed at them, and serve the build on localhost.
 */
import { build } from 'vite';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveDir } from './static-server';
import { startServices } from './services';
import { checkFonts } from '../tools/system-tool';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    services: Record<string, string>;
  }
}

export default async function setup(project: TestProject) {
  checkFonts();
  const services = await startServices();
  const outDir = resolve(import.meta.dirname, '../dist-e2e');
  const env: Record<string, string> = { ...services.env };
  for (const [k, v] of Object.entries(env)) process.env[k] = v;
  await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await serveDir(outDir);
  project.provide('appUrl', server.url);
  project.provide('services', services.urls);
  return async () => {
    await server.close();
    await services.close();
  };
}
