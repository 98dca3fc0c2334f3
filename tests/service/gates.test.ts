// The counts behind the caps on connections and uploads, without a service around them.
import { describe, expect, it } from 'vitest';
import { ConnectionGate, UploadGate } from '../../service/limits.ts';

describe('the connection gate', () => {
  it.each<[string, Array<[string, string]>, Array<boolean | string>]>([
    [
      'takes a client up to its cap',
      [
        ['a', 'a1'],
        ['a', 'a2'],
        ['a', 'a3'],
      ],
      [true, true, false],
    ],
    [
      'counts each client apart',
      [
        ['a', 'a1'],
        ['a', 'a2'],
        ['b', 'b1'],
        ['b', 'b2'],
      ],
      [true, true, true, true],
    ],
    [
      'at the cap in all, makes room for a newcomer from the oldest connection of the largest client',
      [
        ['a', 'a1'],
        ['a', 'a2'],
        ['b', 'b1'],
        ['c', 'c1'],
        ['d', 'd1'],
      ],
      [true, true, true, true, 'a1'],
    ],
    [
      'at the cap in all, refuses the largest client itself',
      [
        ['a', 'a1'],
        ['a', 'a2'],
        ['b', 'b1'],
        ['b', 'b2'],
        ['a', 'a3'],
      ],
      [true, true, true, true, false],
    ],
  ])('%s', (_, arrivals, expected) => {
    const gate = new ConnectionGate<string>({ connections: 4, connectionsPerClient: 2 });
    const outcomes = arrivals.map(([client, connection]) => {
      const admission = gate.admit(client, connection);
      return admission.admitted ? (admission.evict ?? true) : false;
    });
    expect(outcomes).toEqual(expected);
    expect(gate.open).toBeLessThanOrEqual(4);
  });

  it('gives a place back when a connection closes, once', () => {
    const gate = new ConnectionGate<string>({ connections: 4, connectionsPerClient: 1 });
    expect(gate.admit('a', 'a1').admitted).toBe(true);
    expect(gate.admit('a', 'a2').admitted).toBe(false);
    gate.leave('a', 'a1');
    gate.leave('a', 'a1');
    expect(gate.open).toBe(0);
    expect(gate.admit('a', 'a2').admitted).toBe(true);
  });
});

describe('the upload gate', () => {
  it('holds uploads per user and in all, with the bytes each declared, and frees them as they end', () => {
    const gate = new UploadGate({ uploadsPerUser: 2, uploadsInFlight: 3 });
    const first = gate.enter('meera', 100);
    const second = gate.enter('meera', 50);
    expect([typeof first === 'object' && first.userBytes, typeof second === 'object' && second.userBytes]).toEqual([100, 150]);
    expect(gate.enter('meera', 1)).toBe('user');
    const rohan = gate.enter('rohan', 10);
    expect(gate.enter('anita', 1)).toBe('total');
    if (typeof first !== 'object' || typeof rohan !== 'object') throw new Error('not entered');
    first.leave();
    first.leave();
    const again = gate.enter('meera', 5);
    expect(typeof again === 'object' && again.userBytes).toBe(55);
    expect(gate.enter('anita', 1)).toBe('total');
  });
});
