import { describe, expect, it } from 'vitest';
import {
  refusalToAct,
  statusAfterAcceptance,
  statusAfterInspection,
  statusesAfter,
  statusOfNewReport,
  summariseDangerCounts,
  type ActorFacts,
  type StageAction,
} from './danger-life.js';

const named: Omit<ActorFacts, 'status'> = { creatorId: 10, confirmerId: 11, rectifierId: 12, acceptorId: 13 };
const user = (userId: number, isAdmin = false) => ({ userId, isAdmin });

describe('who may act on a danger record', () => {
  it.each<[StageAction, number, number]>([
    ['report', 0, 10],
    ['inspect', 3, 11],
    ['rectify', 5, 12],
    ['rectify', 7, 12],
    ['accept', 6, 13],
  ])('should let the named person %s in status %i', (action, status, userId) => {
    expect(refusalToAct(action, { ...named, status }, user(userId))).toBeNull();
  });

  it.each<[StageAction, number, number, string]>([
    ['inspect', 3, 12, '只有指定的核查人可以核查'],
    ['inspect', 3, 10, '只有指定的核查人可以核查'],
    ['rectify', 5, 11, '只有指定的整改人可以整改'],
    ['accept', 6, 12, '只有指定的验收人可以验收'],
    ['report', 0, 11, '只有隐患的上报人可以上报'],
  ])('should refuse %s in status %i to someone else (user %i)', (action, status, userId, message) => {
    expect(refusalToAct(action, { ...named, status }, user(userId))).toBe(message);
  });

  it.each<[StageAction, number, string]>([
    ['inspect', 5, '当前状态不允许核查'],
    ['inspect', 0, '当前状态不允许核查'],
    ['rectify', 3, '当前状态不允许整改'],
    ['rectify', 6, '当前状态不允许整改'],
    ['rectify', 8, '当前状态不允许整改'],
    ['accept', 7, '当前状态不允许验收'],
    ['accept', 8, '当前状态不允许验收'],
    ['report', 3, '当前状态不允许上报'],
  ])('should refuse %s in status %i even to an administrator', (action, status, message) => {
    expect(refusalToAct(action, { ...named, status }, user(1, true))).toBe(message);
  });

  it('should let an administrator act in every stage whoever is named', () => {
    for (const [action, status] of [['report', 0], ['inspect', 3], ['rectify', 5], ['rectify', 7], ['accept', 6]] as const) {
      expect(refusalToAct(action, { ...named, status }, user(99, true))).toBeNull();
    }
  });

  it('should open a stage without a named person to administrators only', () => {
    const none = { creatorId: null, confirmerId: null, rectifierId: 0, acceptorId: null };
    expect(refusalToAct('inspect', { ...none, status: 3 }, user(0))).toBe('只有指定的核查人可以核查');
    expect(refusalToAct('rectify', { ...none, status: 5 }, user(0))).toBe('只有指定的整改人可以整改');
    expect(refusalToAct('inspect', { ...none, status: 3 }, user(5, true))).toBeNull();
  });
});

describe('where each stage leads', () => {
  it('should send an inspected danger to rectification, and one judged not a danger to status 4', () => {
    expect([1, 2, 3, 4].map(statusAfterInspection)).toEqual([5, 5, 5, 5]);
    expect(statusAfterInspection(0)).toBe(4);
  });

  it('should close a passed acceptance and return a failed one to the rectifier', () => {
    expect(statusAfterAcceptance(1)).toBe(8);
    expect(statusAfterAcceptance(2)).toBe(7);
  });

  it('should wait for inspection only when a verifier is named', () => {
    expect(statusOfNewReport(7)).toBe(3);
    expect(statusOfNewReport(0)).toBe(0);
    expect(statusOfNewReport(undefined)).toBe(0);
  });

  it('should list the statuses past a stage', () => {
    expect(statusesAfter(3)).toEqual([4, 5, 6, 7, 8]);
    expect(statusesAfter(6)).toEqual([7, 8]);
  });
});

describe('dashboard figures', () => {
  it('should count open, to-rectify and closed dangers and leave drafts and non-dangers out', () => {
    const counts = summariseDangerCounts([
      { status: 0, count: 4 },
      { status: 2, count: 1 },
      { status: 3, count: 2 },
      { status: 4, count: 1 },
      { status: 5, count: 3 },
      { status: 6, count: 1 },
      { status: 7, count: 1 },
      { status: 8, count: 7 },
    ]);
    expect(counts).toEqual({ unrectified: 7, rectified: 4, closed: 7, rate: 0.5 });
  });

  it('should answer a rate of 0 when there is no danger', () => {
    expect(summariseDangerCounts([])).toEqual({ unrectified: 0, rectified: 0, closed: 0, rate: 0 });
  });
});
