import { describe, expect, it, vi } from 'vitest';
import { classifyReply, countsAsZero, memberEntries, parseResponse } from './reply.ts';

describe('reply markers', () => {
  it.each([
    ['RCP', { kind: 'session-lost' }],
    ['{"name":"Sharcpet"}', { kind: 'session-lost' }],
    ['Rcp', { kind: 'content' }],
    ['ERROR::Invalid::x', { kind: 'error', message: 'Invalid' }],
    ['error::lower', { kind: 'error', message: 'lower' }],
    ['Error::Mixed', { kind: 'error', message: 'Mixed' }],
    ['ErRoR::odd', { kind: 'content' }],
    ['ERROR::', { kind: 'error', message: '' }],
    ['note::x ERROR::real', { kind: 'error', message: 'x ERROR' }],
    [' ERROR:: spaced ', { kind: 'error', message: ' spaced ' }],
    ['RCP ERROR::both', { kind: 'session-lost' }],
    ['ERROR::first REDIRECT::x::home', { kind: 'error', message: 'first REDIRECT' }],
    ['REDIRECT::only', { kind: 'redirect', screen: null }],
    ['REDIRECT::a::library::b', { kind: 'redirect', screen: 'library' }],
    ['redirect::a::home', { kind: 'redirect', screen: 'home' }],
    ['Redirect::a:: home ', { kind: 'redirect', screen: ' home ' }],
    ['ReDirect::a::home', { kind: 'content' }],
    ['0', { kind: 'content' }],
  ])('%j is %j', (reply, expected) => {
    expect(classifyReply(reply)).toEqual(expected);
  });

  it('acts on each marker and tells the caller whether to go on', () => {
    const actions = { sessionLost: vi.fn(), alert: vi.fn(), showScreen: vi.fn(), redirect: vi.fn() };
    expect(parseResponse('xx rcp', actions)).toBe(false);
    expect(actions.sessionLost).toHaveBeenCalledOnce();
    expect(actions.showScreen).toHaveBeenLastCalledWith('login');
    expect(actions.alert).not.toHaveBeenCalled();

    expect(parseResponse('ERROR::Wrong code', actions)).toBe(false);
    expect(actions.alert).toHaveBeenLastCalledWith('Wrong code');

    expect(parseResponse('REDIRECT::x', actions)).toBe(false);
    expect(actions.showScreen).toHaveBeenLastCalledWith('login');
    expect(actions.redirect).not.toHaveBeenCalled();
    // A named screen goes to the shell's check of who may open it.
    expect(parseResponse('REDIRECT::x::nosuchscreen', actions)).toBe(false);
    expect(actions.redirect).toHaveBeenLastCalledWith('nosuchscreen');
    expect(actions.showScreen).toHaveBeenCalledTimes(2);

    expect(parseResponse('{"a":1}', actions)).toBe(true);
    expect(actions.sessionLost).toHaveBeenCalledOnce();
  });

  it.each([
    ['0', true],
    ['', true],
    ['   ', true],
    [' 0 ', true],
    ['0.0', true],
    ['1', false],
    ['{"a":1}', false],
    ['abc', false],
  ])('%j counts as zero: %s', (reply, zero) => {
    expect(countsAsZero(reply)).toBe(zero);
  });
});

describe('member order', () => {
  it('puts array-index names first by number, then the rest in document order', () => {
    const object = JSON.parse('{"12":"a","3":"b","a7":"c","03":"d"}');
    expect(memberEntries(object).map(([name]) => name)).toEqual(['3', '12', 'a7', '03']);
  });

  it('treats 4294967295 and larger as ordinary names', () => {
    const object = JSON.parse('{"b":1,"4294967295":2,"4294967294":3,"-1":4,"1.5":5,"0":6}');
    expect(memberEntries(object).map(([name]) => name)).toEqual(['0', '4294967294', 'b', '4294967295', '-1', '1.5']);
  });

  it('keeps list order and tolerates missing values', () => {
    expect(memberEntries(['x', 'y'])).toEqual([
      ['0', 'x'],
      ['1', 'y'],
    ]);
    expect(memberEntries(undefined)).toEqual([]);
  });
});
