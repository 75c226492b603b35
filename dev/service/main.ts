import { startStandInService } from './server';

/**
 * An empty variable gives 0, not 8787.
 */
const port = Number(process.env.STAND_IN_PORT ?? 8787);
await startStandInService({ port });
