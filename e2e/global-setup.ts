import { ensureBuilt, startReferenceServer } from './server';

// One reference server for the whole run; its address reaches the workers through the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureBuilt();
  const server = await startReferenceServer({ colours: Number(process.env.VELORA_COLOURS ?? 1500) });
  process.env.VELORA_BASE_URL = server.base;
  return () => server.stop();
}
