/*
 * Runs changes through `UncertainChanges.once` against a fake server that can carry out an add and
 * still lose its reply. Each add hands `ifLost` a check before it touches the number; a repeat
 * under the same key is answered from that check, or sent anew when the check returns null. The
 * server's number shows whether an add ran twice.
 */
import { describe, expect, it } from 'vitest';
import { OdooException } from '../services/odoo_exception';
import { UncertainChanges } from './uncertain_changes';

const lost = () => new OdooException('No se pudo conectar con el servidor.', { isNetwork: true });

/** A server holding one number; `send` adds to it and may lose the answer. */
function counter() {
  const server = { value: 0, reachable: true };
  const changes = new UncertainChanges();
  const add = (n: number, { loseReply = false } = {}) =>
    changes.once<number>('add', async (ifLost) => {
      if (!server.reachable) throw lost();
      // Read before the add, as the check compares against it: from 0 with `n` 1, a value of 1 or
      // more counts as made.
      const before = server.value;
      ifLost(async () => {
        if (!server.reachable) throw lost();
        return server.value >= before + n ? server.value : null;
      });
      server.value += n;
      // The number has already grown, so the caller sees a failure for a change that was made.
      if (loseReply) throw lost();
      return server.value;
    });
  return { server, changes, add };
}

describe('UncertainChanges', () => {
  it('answers a repeat with the earlier try that was made, and sends nothing', async () => {
    const { server, changes, add } = counter();
    await expect(add(1, { loseReply: true })).rejects.toThrow();
    expect(changes.has('add')).toBe(true);
    expect(await add(1)).toEqual({ value: 1, earlier: true });
    expect(server.value).toBe(1);
    // Settled: the next one is a new change.
    expect(await add(1)).toEqual({ value: 2, earlier: false });
  });

  it('keeps the doubt while the check gets no answer, then settles it', async () => {
    const { server, changes, add } = counter();
    await expect(add(1, { loseReply: true })).rejects.toThrow();
    server.reachable = false;
    await expect(add(1)).rejects.toThrow();
    await expect(changes.settleAll()).rejects.toThrow();
    // A check without an answer must not drop the entry, or the next add would be sent and count
    // twice.
    expect(changes.has('add')).toBe(true);
    server.reachable = true;
    expect(await changes.settleAll()).toEqual([1]);
    expect(changes.size).toBe(0);
    expect(server.value).toBe(1);
  });

  it('sends the change again when the check finds it was not made', async () => {
    const { server, changes } = counter();
    await expect(
      changes.once('x', async (ifLost) => {
        ifLost(async () => null);
        throw lost();
      }),
    ).rejects.toThrow();
    const again = await changes.once('x', async () => {
      server.value = 9;
      return 'hecho';
    });
    expect(again).toEqual({ value: 'hecho', earlier: false });
  });

  it.each([
    ['a refusal of the server', new OdooException('Acceso denegado.')],
    ['a failure before anything was sent', lost()],
  ])('leaves nothing in doubt after %s', async (what, failure) => {
    const changes = new UncertainChanges();
    // The row's title picks the branch: only a title starting with "a refusal" registers a check
    // before failing.
    const sentFirst = what.startsWith('a refusal');
    await expect(
      changes.once('x', async (ifLost) => {
        if (sentFirst) ifLost(async () => 1);
        throw failure;
      }),
    ).rejects.toThrow();
    expect(changes.size).toBe(0);
  });
});
