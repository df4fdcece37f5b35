// React's scheduler hands the main thread back between its render slices with a message to
// itself, a task like any other: whenever a frame is due the browser draws it before the next
// slice. While the first screen is drawn the only thing those frames show is the page's loading
// picture (its shimmer restyled and repainted each time), and at a phone's pace a frame costs
// nearly as much as the slice before it. Where the browser has `scheduler.yield()`, its
// continuation runs ahead of other waiting tasks, frames included (the browser still draws
// one once it has waited long enough), so the build gives the scheduler a switch to continue
// its slices that way. The slices stay as short as before, so no task gets longer. A slice
// after which React asked for a paint (a commit) still waits for the frame as before. Should a
// continuation be refused (a yield whose task was aborted rejects), the slice is asked for by
// message instead, so React's work never stalls.
import type { Plugin } from 'vite';
import { packageRewritePlugin } from './packageRewrite';

const MODULE = '/scheduler/cjs/scheduler.production.js';

/** The scheduler's choice of how to continue, whitespace aside; the switch goes right after it. */
const EXPECTED_HOST = `var schedulePerformWorkUntilDeadline;
if ("function" === typeof localSetImmediate)
  schedulePerformWorkUntilDeadline = function () {
    localSetImmediate(performWorkUntilDeadline);
  };
else if ("undefined" !== typeof MessageChannel) {
  var channel = new MessageChannel(),
    port = channel.port2;
  channel.port1.onmessage = performWorkUntilDeadline;
  schedulePerformWorkUntilDeadline = function () {
    port.postMessage(null);
  };
} else
  schedulePerformWorkUntilDeadline = function () {
    localSetTimeout(performWorkUntilDeadline, 0);
  };`;

/** Where the scheduler notes that React asked for a paint, read by the switch. */
const EXPECTED_PAINT_REQUEST = `exports.unstable_requestPaint = function () {
  needsPaint = !0;
};`;

/** The switch the build adds to the scheduler's exports. */
export const SWITCH_EXPORT = 'unstable_continueAheadOfFrames';

/**
 * How long slices continue ahead of other tasks before one waits behind them again: the page's
 * other tasks (a response's data coming in, a timer) wait behind the continuations too.
 */
export const AHEAD_AT_MOST_MS = 50;

const SWITCH = `
var hostScheduler = "object" === typeof scheduler && null !== scheduler && "function" === typeof scheduler.yield ? scheduler : null,
  scheduleByMessage = schedulePerformWorkUntilDeadline,
  continueAheadOfFrames = !1,
  lastBehindOthers = -1e9;
schedulePerformWorkUntilDeadline = function () {
  var now = exports.unstable_now();
  continueAheadOfFrames && !needsPaint && now - lastBehindOthers < ${AHEAD_AT_MOST_MS}
    ? hostScheduler.yield().then(performWorkUntilDeadline, scheduleByMessage)
    : ((lastBehindOthers = now), scheduleByMessage());
};
exports.${SWITCH_EXPORT} = function (on) {
  continueAheadOfFrames = !!on && null !== hostScheduler;
  return continueAheadOfFrames;
};`;

const squeeze = (s: string): string => s.replace(/\s+/g, ' ').trim();

/**
 * The scheduler's production build with the switch `unstable_continueAheadOfFrames(on)`
 * (off at first; it answers whether it is on, which it can't be without `scheduler.yield`).
 * Throws when `code` is not the scheduler this change was made for.
 */
export function withContinuationSwitch(code: string): string {
  const problems: string[] = [];
  const squeezed = squeeze(code);
  const host = squeeze(EXPECTED_HOST);
  if (!squeezed.includes(host)) problems.push('its way of continuing no longer reads as expected');
  if (!squeezed.includes(squeeze(EXPECTED_PAINT_REQUEST))) problems.push('its paint request no longer reads as expected');
  if (code.includes(SWITCH_EXPORT)) problems.push(`it has a ${SWITCH_EXPORT} of its own`);
  if (problems.length) throw new Error(`React's scheduler changed (${problems.join('; ')}): check schedulerContinuationsPlugin`);
  // The host's code ends with the last of its three branches; the switch follows it.
  const end = code.indexOf('localSetTimeout(performWorkUntilDeadline, 0);\n  };', code.indexOf('var schedulePerformWorkUntilDeadline;'));
  if (end < 0) throw new Error("React's scheduler changed (the end of its way of continuing is not found): check schedulerContinuationsPlugin");
  const at = code.indexOf('};', end) + 2;
  return code.slice(0, at) + SWITCH + code.slice(at);
}

export function schedulerContinuationsPlugin(): Plugin {
  return packageRewritePlugin({ name: 'scheduler-continuations', module: MODULE, rewrite: withContinuationSwitch });
}
