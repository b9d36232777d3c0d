import type { ScriptedReply } from './scripted-server';

/** A scripted reply that is sent only once `release` is called, so a test can order a race. */
export function held(reply: ScriptedReply): { reply: () => Promise<ScriptedReply>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { reply: async () => (await gate, reply), release: () => release() };
}
