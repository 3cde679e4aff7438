import type { Page } from 'playwright-core';

/** Where a message of the channel came from. */
export interface ChannelCaller {
  /** Whether the page's main frame sent it, from its own script's world. */
  readonly inMainFrame: boolean;
  /** The origin of the document that sent it; null where it is not known. */
  readonly origin: string | null;
}

// Each channel has a binding and an answer of its own, so that several can be in one page.
const bindingOf = (name: string): string => `__kelvaraPageChannel_${name}`;
const answerOf = (name: string): string => `__kelvaraPageChannelAnswer_${name}`;

/**
 * Runs in every frame's own world before the page's scripts: `name` becomes a function of one
 * message that completes with the preview's answer, and `then` runs once it is there. The
 * binding under it is taken out of the page's sight; the answers come back through a function of
 * its own.
 */
function channelScript(name: string, then: string): string {
  const BINDING = bindingOf(name);
  const ANSWER = answerOf(name);
  return `(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  delete globalThis[${JSON.stringify(BINDING)}];
  if (typeof send !== 'function') {
    return;
  }
  // Taken before the page's scripts run: a message goes by nothing that they can replace (a
  // JSON.stringify of theirs would read every message, the watcher's secret with it). It is only
  // ever given a string: given an object, even the engine's own looks up a toJSON, or a getter,
  // that the page may have put on Object.prototype and that would then see the message.
  const stringify = JSON.stringify;
  const waiting = new Map();
  let last = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(ANSWER)}, {
    value: (id, answer) => {
      const resolve = waiting.get(id);
      waiting.delete(id);
      if (resolve !== undefined) resolve(answer);
    },
  });
  // Not enumerable: a page that lists its globals finds no channel of the preview's there.
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, {
    value: message => new Promise(resolve => {
      last += 1;
      waiting.set(last, resolve);
      // Built by hand from primitives: every channel's messages are strings, and anything else
      // is taken for none.
      send('{"id":' + last + ',"message":' +
        (typeof message === 'string' ? stringify(message) : 'null') + '}');
    }),
    configurable: true,
    writable: true,
  });
})();
${then}`;
}

/**
 * Puts a channel named `name` into every frame of `page`, before the page's scripts run: a call
 * gets what `answer` gives for its message and its caller. It is built on the debugging
 * protocol's own binding rather than Playwright's, which hands its answer back as a user's
 * gesture would: each message would make the page look tapped for a few seconds, in which its
 * frames could open apps and write to the clipboard as only a tap allows on the device. It must
 * be in place before the page's first load. `then`, a script, runs in every frame right after the
 * channel is put there, before the page's scripts.
 */
export async function openPageChannel(
  page: Page,
  name: string,
  answer: (caller: ChannelCaller, message: unknown) => Promise<string>,
  then = '',
): Promise<void> {
  const BINDING = bindingOf(name);
  const ANSWER = answerOf(name);
  const session = await page.context().newCDPSession(page);
  const contexts = new Map<
    number,
    { readonly frameId: string; readonly origin: string; readonly own: boolean }
  >();
  let mainFrameId: string | undefined;
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as {
      frameId?: string;
      isDefault?: boolean;
    };
    contexts.set(context.id, {
      frameId: aux.frameId ?? '',
      origin: context.origin,
      own: aux.isDefault === true,
    });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    contexts.delete(executionContextId),
  );
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on(
    'Runtime.bindingCalled',
    ({ name: called, payload, executionContextId }) => {
      const call = called === BINDING ? readCall(payload) : null;
      if (call === null) {
        return;
      }
      const context = contexts.get(executionContextId);
      const caller: ChannelCaller = {
        inMainFrame:
          context !== undefined &&
          context.own &&
          context.frameId === mainFrameId,
        origin: context === undefined ? null : context.origin,
      };
      answer(caller, call.message)
        .then(reply =>
          session.send('Runtime.evaluate', {
            expression: `globalThis[${JSON.stringify(ANSWER)}](${
              call.id
            }, ${JSON.stringify(reply)})`,
            contextId: executionContextId,
          }),
        )
        // A frame that went meanwhile has no one left to answer.
        .catch(() => undefined);
    },
  );
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  await session.send('Runtime.addBinding', { name: BINDING });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: channelScript(name, then),
  });
}

function readCall(payload: string): { id: number; message: unknown } | null {
  try {
    const { id, message } = JSON.parse(payload) as Record<string, unknown>;
    return typeof id === 'number' ? { id, message } : null;
  } catch {
    return null;
  }
}
