// The main thread's longest tasks in a Lighthouse trace, each named by what took most of it.

import type { Artifacts } from 'lighthouse';
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';

type Task = ReturnType<typeof MainThreadTasks.getMainThreadTasks>[number];

export interface MainThreadTask {
  /** Milliseconds since the navigation started, in the trace's own (unthrottled) time. */
  start: number;
  duration: number;
  /** The event that took most of the task's time, with the script it ran, if any. */
  what: string;
  /** Before the first contentful paint, where blocking time is not counted. */
  beforeFirstPaint: boolean;
}

const LABELS: Record<string, string> = {
  RunTask: 'several short steps',
  'LocalWindowProxy::Initialize': 'window setup',
  'v8.run': 'inline script',
  EvaluateScript: 'script evaluation',
  'v8.compile': 'compile',
  'v8.compileModule': 'module compile',
  'v8.evaluateModule': 'module evaluation',
  FunctionCall: 'function call',
  TimerFire: 'timer',
  FireAnimationFrame: 'animation frame',
  RunMicrotasks: 'microtasks',
  'v8.runMicrotasks': 'microtasks',
  EventDispatch: 'event',
  XHRReadyStateChange: 'request reply',
  ParseHTML: 'HTML parse',
  ParseAuthorStyleSheet: 'style sheet parse',
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  Paint: 'paint',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
};

function scriptOf(task: Task): string {
  const url = task.attributableURLs.at(-1) ?? '';
  const file = url.split('?', 1)[0].split('/').pop() ?? '';
  return file === '' ? '' : ` (${file})`;
}

/** The heaviest event under a task, descending while one child holds most of its parent. */
function heaviest(task: Task): Task {
  let node = task;
  for (;;) {
    const child = [...node.children].sort((a, b) => b.duration - a.duration)[0];
    if (!child || child.duration < node.duration * 0.5) return node;
    node = child;
  }
}

function describe(task: Task): string {
  const node = heaviest(task);
  const name = node.event.name;
  const label = LABELS[name] ?? name;
  return `${label}${scriptOf(node)}`;
}

/** The `count` longest top-level tasks of the page's main thread. */
export function longestTasks(artifacts: Artifacts, count: number): MainThreadTask[] {
  const processed = TraceProcessor.processTrace(artifacts.Trace);
  const navigation = TraceProcessor.processNavigation(processed);
  const origin = navigation.timestamps.timeOrigin;
  const firstPaint = navigation.timings.firstContentfulPaint;
  const tasks = MainThreadTasks.getMainThreadTasks(processed.mainThreadEvents, processed.frames, processed.timestamps.traceEnd, origin);
  return tasks
    .filter((task) => task.parent === undefined)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count)
    .map((task) => ({ start: task.startTime, duration: task.duration, what: describe(task), beforeFirstPaint: task.startTime < firstPaint }));
}
