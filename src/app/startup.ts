// Start-up as a list of named steps. Critical steps run one after another before the
// first screen is shown; background steps start once it is shown (or, given
// `backgroundAfter`, once that has come too), one after another, each at a free moment of
// its own, without waiting for the one before to finish; the after-background steps run
// when those have settled, likewise each at a moment of its own. No step can keep the first
// screen away: each is caught, and each awaited step has a time limit after which
// start-up goes on without it (the step itself keeps running).

import { nextIdleMoment } from '../services/mainThreadYield';

export type StepPhase = 'critical' | 'background' | 'afterBackground';

export interface StartupStep {
  name: string;
  phase: StepPhase;
  run: () => unknown;
  /** Logged when the step succeeds. */
  successLog?: string;
  /** Logged, followed by the error's text, when the step fails. */
  failureLog?: string;
  /** false: started but never waited for (a critical step then doesn't delay the first screen). */
  awaited?: boolean;
  /** How long start-up waits for this step before going on; the phase's default when unset. */
  timeoutMs?: number;
}

export interface StartupOptions {
  /** Shows the app root. */
  render: () => void;
  /**
   * Background steps wait for this as well as for the render (e.g. the first screen having
   * drawn), so their code and work don't compete with what that screen waits for.
   */
  backgroundAfter?: Promise<unknown>;
  log?: (line: string) => void;
  /**
   * Waited for before each step after the first screen starts, so each starts in a task of
   * its own instead of all in one long task: the browser's next idle moment unless given.
   */
  pause?: () => Promise<void>;
  /**
   * Waited for before each critical step and before the render, so those run as tasks of
   * their own instead of inside the task that read the app's code; none unless given.
   */
  criticalPause?: () => Promise<void>;
  criticalTimeoutMs?: number;
  backgroundTimeoutMs?: number;
}

export const DEFAULT_CRITICAL_TIMEOUT_MS = 5_000;
export const DEFAULT_BACKGROUND_TIMEOUT_MS = 20_000;

export type StepResult = 'ok' | 'failed' | 'timedOut' | 'started';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString === Error.prototype.toString ? error.message : error.toString();
  return String(error);
}

/** Runs one step with its logging; never rejects. */
async function runStep(step: StartupStep, defaultTimeoutMs: number, log: (line: string) => void): Promise<StepResult> {
  const settled = (async (): Promise<StepResult> => {
    try {
      await step.run();
      if (step.successLog) log(step.successLog);
      return 'ok';
    } catch (error) {
      log(`${step.failureLog ?? `❌ ${step.name} failed: `}${errorText(error)}`);
      return 'failed';
    }
  })();
  if (step.awaited === false) return 'started';
  const limit = step.timeoutMs ?? defaultTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<StepResult>((resolve) => {
    timer = setTimeout(() => {
      log(`⏳ ${step.name} still running after ${limit} ms; start-up goes on`);
      resolve('timedOut');
    }, limit);
  });
  const result = await Promise.race([settled, timedOut]);
  clearTimeout(timer);
  return result;
}

export interface StartupRun {
  /** Resolves when the root has been shown. */
  shown: Promise<void>;
  /** Resolves when the background and after-background steps are done. */
  finished: Promise<void>;
  results: Map<string, StepResult>;
}

export function runStartup(steps: readonly StartupStep[], options: StartupOptions): StartupRun {
  const log = options.log ?? ((line: string) => console.log(line));
  const criticalLimit = options.criticalTimeoutMs ?? DEFAULT_CRITICAL_TIMEOUT_MS;
  const backgroundLimit = options.backgroundTimeoutMs ?? DEFAULT_BACKGROUND_TIMEOUT_MS;
  const pause = options.pause ?? (() => nextIdleMoment());
  const results = new Map<string, StepResult>();
  const inPhase = (phase: StepPhase) => steps.filter((s) => s.phase === phase);

  const shown = (async () => {
    for (const step of inPhase('critical')) {
      await options.criticalPause?.();
      results.set(step.name, await runStep(step, criticalLimit, log));
    }
    await options.criticalPause?.();
    options.render();
  })();

  const finished = shown.then(async () => {
    // A gate that fails opens all the same: background steps always run.
    await options.backgroundAfter?.catch(() => undefined);
    try {
      // Started in list order, each at a moment of its own; one failing or hanging never
      // holds the others.
      const background: Promise<void>[] = [];
      for (const step of inPhase('background')) {
        await pause();
        background.push(runStep(step, backgroundLimit, log).then((result) => void results.set(step.name, result)));
      }
      await Promise.all(background);
      for (const step of inPhase('afterBackground')) {
        await pause();
        results.set(step.name, await runStep(step, backgroundLimit, log));
      }
    } catch (error) {
      log(`❌ Failed to initialize non-critical services: ${errorText(error)}`);
    }
  });

  return { shown, finished, results };
}
