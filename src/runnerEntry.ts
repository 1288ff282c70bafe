// The background runner's script: its whole top level (see resultRunner.ts).
import { installRunner, type RunnerGlobals } from './resultRunner.ts';

installRunner(globalThis as unknown as RunnerGlobals);
