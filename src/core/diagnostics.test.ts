/*
 * Checks what an error report may contain and when it is sent. The first groups fix the text
 * rules: which errors keep their message, how much of a context survives and which part of a stack
 * is kept, so that user data in messages stays out. The last group runs ErrorReporting against a
 * recording sink, covering the limit per run, failing sinks, page events and React render errors.
 */
import { describe, expect, it } from 'vitest';
import { CoreError } from './backend';
import { ErrorReporting, describeError, safeContext, stackOf, type ErrorSink } from './diagnostics';

/**
 * The class sets no name, so its instances inherit the name 'Error'. The expected 'StateError'
 * therefore has to come from the class itself.
 */
class StateError extends Error {}

function recordingSink(fail?: 'throw' | 'reject') {
  const sent: { message: string; stack: string | null }[] = [];
  const sink: ErrorSink = {
    reportError(message, stack) {
      // The report is recorded before the sink fails, so a test can still count the attempt.
      sent.push({ message, stack });
      if (fail === 'throw') throw new Error('sink down');
      return fail === 'reject' ? Promise.reject(new Error('sink down')) : Promise.resolve();
    },
  };
  return { sent, sink };
}

function errorEvent(error: unknown): Event {
  // A plain Event with the property added is enough for the listener and needs no ErrorEvent class
  // in the test environment.
  return Object.assign(new Event('error'), { error });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('describeError', () => {
  // Type and range errors keep their message, while other errors and thrown values are reduced to
  // their type, since their text may hold an address, a subject or a password. A context is cut
  // before its bracket, so the state printed after MailListBody is lost.
  it.each([
    [
      'a type error keeps its message',
      new TypeError('x is not a function'),
      null,
      'TypeError: x is not a function',
    ],
    [
      'a range error keeps its message',
      new RangeError('Maximum call stack size exceeded'),
      null,
      'RangeError: Maximum call stack size exceeded',
    ],
    ['a state error is its type alone', new StateError('user bob@example.com'), null, 'StateError'],
    ['a plain error is its type alone', new Error('secret subject'), null, 'Error'],
    ['a type error with an empty message', new TypeError(''), null, 'TypeError'],
    ['a thrown text is its type alone', 'password=hunter2', null, 'String'],
    ['null', null, null, 'Null'],
    ['a plain object', { a: 1 }, null, 'Object'],
    [
      'a context adds words and a class name',
      new StateError('x'),
      'while building MailListBody(state: _State#1)',
      'StateError (while building MailListBody)',
    ],
    [
      'a context that starts upper-case adds nothing',
      new StateError('x'),
      'The following error',
      'StateError',
    ],
    [
      'a React component line',
      new TypeError('boom'),
      'at MessageRowTile (http://localhost/src/x.tsx:4:9)',
      'TypeError: boom (at MessageRowTile)',
    ],
  ])('%s', (_label, error, context, expected) => {
    expect(describeError(error, context)).toBe(expected);
  });

  it('cuts a long message to 300 characters and an ellipsis before the context', () => {
    const description = describeError(new RangeError('r'.repeat(400)));
    // The limit covers the whole description, not the message alone: 12 characters of 'RangeError:
    // ', 288 of the message and the ellipsis make 301.
    expect(description).toHaveLength(301);
    expect(description.endsWith('r…')).toBe(true);
    // The context is added after the cut, so a long message cannot push it out.
    expect(describeError(new RangeError('r'.repeat(400)), 'while painting')).toBe(
      description + ' (while painting)',
    );
  });
});

describe('safeContext', () => {
  // At most seven words are kept, so 'eight' is dropped, and the text ends at the first character
  // that does not fit, which leaves 'bob' of the address. A text that starts with a capital gives
  // null.
  it.each([
    [null, null],
    ['', null],
    ['while building', 'while building'],
    ['  during layout of RenderBox  ', 'during layout of RenderBox'],
    ['one two three four five six seven eight', 'one two three four five six seven'],
    ['Building x', null],
    ['while handling a gesture bob@example.com', 'while handling a gesture bob'],
  ])('%j gives %j', (text, expected) => {
    expect(safeContext(text)).toBe(expected);
  });
});

describe('stackOf', () => {
  it('keeps only the frames of an engine that puts the message first', () => {
    const error = new Error('mail to bob@example.com failed');
    // The stack is set by hand because its format differs between engines. Here the first line
    // repeats the message, address included, and has to go.
    error.stack =
      'Error: mail to bob@example.com failed\n    at send (app.js:1:2)\n    at run (app.js:3:4)';
    expect(stackOf(error)).toBe('    at send (app.js:1:2)\n    at run (app.js:3:4)');
  });

  it.each([
    [
      'frames without a message line stay',
      Object.assign(new Error('m'), { stack: 'send@app.js:1:2\nrun@app.js:3:4' }),
      'send@app.js:1:2\nrun@app.js:3:4',
    ],
    ['no stack', Object.assign(new Error('m'), { stack: undefined }), null],
    ['a thrown text has none', 'oops', null],
  ])('%s', (_label, error, expected) => {
    expect(stackOf(error)).toBe(expected);
  });
});

describe('ErrorReporting', () => {
  it('sends at most five reports per run and never a CoreError', async () => {
    const { sent, sink } = recordingSink();
    const reporting = new ErrorReporting(sink);
    // The CoreError comes first to show that it does not use up one of the five places: t0 to t4
    // are all sent, and t5 is the one dropped.
    reporting.report(new CoreError({ message: 'offline', kind: 'Network' }), null);
    for (let i = 0; i < 6; i += 1) reporting.report(new TypeError(`t${i}`), 'at f (a.js:1:1)');
    await Promise.resolve();
    expect(sent.map((s) => s.message)).toEqual([
      'TypeError: t0',
      'TypeError: t1',
      'TypeError: t2',
      'TypeError: t3',
      'TypeError: t4',
    ]);
    expect(sent[0]?.stack).toBe('at f (a.js:1:1)');
  });

  it.each(['throw', 'reject'] as const)('swallows a sink that fails by %s', async (fail) => {
    const { sent, sink } = recordingSink(fail);
    const reporting = new ErrorReporting(sink);
    expect(() => reporting.report(new Error('x'), null)).not.toThrow();
    // A whole timer turn gives an unhandled rejection time to surface, which Vitest would report
    // as an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
  });

  it('hears uncaught errors and unhandled rejections until uninstalled', async () => {
    const { sent, sink } = recordingSink();
    const page = new EventTarget();
    const uninstall = new ErrorReporting(sink).install(page);

    const failure = new TypeError('bad');
    failure.stack = 'TypeError: bad\n    at tick (app.js:9:9)';
    page.dispatchEvent(errorEvent(failure));
    page.dispatchEvent(rejectionEvent(new StateError('user data')));
    page.dispatchEvent(rejectionEvent(new CoreError({ message: 'refused' })));
    // An error event that carries no error is still reported, described by the event itself and
    // without a stack.
    page.dispatchEvent(errorEvent(null));
    uninstall();
    // This error comes after uninstalling, so it must be missing from the list below, as must the
    // CoreError rejection.
    page.dispatchEvent(errorEvent(new TypeError('after')));
    await Promise.resolve();

    expect(sent).toEqual([
      { message: 'TypeError: bad', stack: '    at tick (app.js:9:9)' },
      { message: 'StateError', stack: expect.stringMatching(/^ +at /) },
      { message: 'Event', stack: null },
    ]);
    // The engine's own stack would begin with the message, so this checks that the text does not
    // slip out through the stack after being left out of the description.
    expect(sent[1]?.stack).not.toContain('user data');
  });

  it('reports a render error with the failing component as context', () => {
    const { sent, sink } = recordingSink();
    const reporting = new ErrorReporting(sink);
    const printed: unknown[] = [];
    const original = console.error;
    // onUncaughtError also prints the error, so the console is captured to check that and to keep
    // the test output quiet. The finally block restores it even when an expectation fails.
    console.error = (...args: unknown[]) => printed.push(...args);
    try {
      const error = new TypeError('row is undefined');
      reporting.onUncaughtError(error, {
        componentStack: '\n    at MessageRowTile (x.tsx:1:1)\n    at List (y.tsx:2:2)',
      });
      // The first component line alone becomes the context, without its file position; List,
      // further out, is left off.
      expect(sent[0]?.message).toBe('TypeError: row is undefined (at MessageRowTile)');
      expect(printed).toEqual([error]);
    } finally {
      console.error = original;
    }
  });
});
