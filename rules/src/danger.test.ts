/*
 * Pins the rule of who may act on a danger record, along with the names, colours and button labels
 * of danger.ts. The main table crosses each status with six people and compares what actionFor
 * offers; the tests after it cover the order of refusals, stages without a named person, and the
 * reading of answered records. Client and server share this rule, so a changed expectation here
 * changes both the buttons shown and the submissions refused.
 */
import { describe, expect, it } from 'vitest';
import {
  actionFor,
  actorFactsOf,
  dangerStatusColor,
  dangerStatusName,
  isAdministrator,
  refusalToAct,
  stageLabel,
  type ActorFacts,
  type StageAction,
} from './danger.js';

/**
 * The five ids differ from one another, so a rule that compared the actor with the wrong person's
 * field would fail in the table.
 */
const CREATOR = 10;
const VERIFIER = 11;
const RECTIFIER = 12;
const ACCEPTOR = 13;
const STRANGER = 99;
const named = { creatorId: CREATOR, confirmerId: VERIFIER, rectifierId: RECTIFIER, acceptorId: ACCEPTOR };

type Offer = StageAction | undefined;
// status → the action offered to [creator, verifier, rectifier, acceptor, someone else, an administrator]
const TABLE: [number, Offer[]][] = [
  [0, ['report', undefined, undefined, undefined, undefined, 'report']],
  [1, [undefined, undefined, undefined, undefined, undefined, undefined]],
  [2, [undefined, undefined, undefined, undefined, undefined, undefined]],
  [3, [undefined, 'inspect', undefined, undefined, undefined, 'inspect']],
  [4, [undefined, undefined, undefined, undefined, undefined, undefined]],
  [5, [undefined, undefined, 'rectify', undefined, undefined, 'rectify']],
  [6, [undefined, undefined, undefined, 'accept', undefined, 'accept']],
  [7, [undefined, undefined, 'rectify', undefined, undefined, 'rectify']],
  [8, [undefined, undefined, undefined, undefined, undefined, undefined]],
];
/**
 * The order must match the columns of TABLE, because offers are picked by index. The administrator
 * has the stranger's id, so what he is offered can come from isAdmin alone.
 */
const PEOPLE = [
  { who: 'creator', userId: CREATOR, isAdmin: false },
  { who: 'verifier', userId: VERIFIER, isAdmin: false },
  { who: 'rectifier', userId: RECTIFIER, isAdmin: false },
  { who: 'acceptor', userId: ACCEPTOR, isAdmin: false },
  { who: 'someone else', userId: STRANGER, isAdmin: false },
  { who: 'an administrator', userId: STRANGER, isAdmin: true },
];

describe('who may act on a danger record', () => {
  // Nine statuses times six people give 54 cases. In status 7, for example, index 2 pairs the
  // rectifier with 'rectify', since a failed acceptance sends the record back to him.
  it.each(TABLE.flatMap(([status, offers]) => PEOPLE.map((p, i) => [status, p.who, p, offers[i]] as const)))(
    'in status %i should offer the %s: %s',
    (status, _who, actor, expected) => {
      expect(actionFor({ ...named, status }, actor)).toBe(expected);
    },
  );

  it('should name the refusal: wrong status before wrong person, even for an administrator', () => {
    // Status 5 is not among the statuses inspect may start from, so the refusal comes before
    // isAdmin is looked at.
    expect(refusalToAct('inspect', { ...named, status: 5 }, { userId: STRANGER, isAdmin: true })).toBe('当前状态不允许核查');
    // Here the status fits, so the person decides: the verifier's id 11 is not the rectifier's 12.
    expect(refusalToAct('rectify', { ...named, status: 5 }, { userId: VERIFIER, isAdmin: false })).toBe('只有指定的整改人可以整改');
    expect(refusalToAct('accept', { ...named, status: 6 }, { userId: RECTIFIER, isAdmin: false })).toBe('只有指定的验收人可以验收');
    expect(refusalToAct('report', { ...named, status: 0 }, { userId: VERIFIER, isAdmin: false })).toBe('只有隐患的上报人可以上报');
  });

  it('should open a stage without a named person to administrators only', () => {
    // Both forms of a missing person are covered, null and 0.
    const none: Omit<ActorFacts, 'status'> = { creatorId: null, confirmerId: null, rectifierId: 0, acceptorId: null };
    // user id 0 must never match an unnamed (0) person
    for (const [status, action] of [[0, 'report'], [3, 'inspect'], [5, 'rectify'], [6, 'accept']] as const) {
      // Without the explicit test for 0 in refusalToAct, user 0 would equal rectifierId 0 and be
      // let through in status 5.
      expect(actionFor({ ...none, status }, { userId: 0, isAdmin: false })).toBeUndefined();
      expect(actionFor({ ...none, status }, { userId: 5, isAdmin: true })).toBe(action);
    }
  });

  it('should read the named persons of an answered record', () => {
    // Persons arrive as nested objects and are flattened to ids; an acceptor of null becomes an
    // acceptorId of null.
    const facts = actorFactsOf({ status: 7, creatorId: 1, confirmer: { userId: 2 }, rectifier: { userId: 3 }, acceptor: null });
    expect(facts).toEqual({ status: 7, creatorId: 1, confirmerId: 2, rectifierId: 3, acceptorId: null });
    expect(actionFor(facts, { userId: 3, isAdmin: false })).toBe('rectify');
    // An empty record gets status −1, which no stage starts from, so even an administrator is
    // offered nothing.
    expect(actionFor(actorFactsOf({}), { userId: 1, isAdmin: true })).toBeUndefined();
  });

  // The role name must end with the administrator word: '安全管理员' counts, while '管理员助理' merely
  // begins with it. A missing list is treated as an empty one.
  it.each([
    [['系统管理员'], true],
    [['巡检员', '安全管理员'], true],
    [['管理员助理'], false],
    [['巡检员'], false],
    [[], false],
    [undefined, false],
  ])('should take roles %j as administrator: %s', (roles, expected) => {
    expect(isAdministrator(roles)).toBe(expected);
  });

  it('should label the detail buttons', () => {
    expect(['report', 'inspect', 'rectify', 'accept'].map((a) => stageLabel(a as StageAction))).toEqual([
      '上报隐患',
      '核查隐患',
      '整改隐患',
      '验收整改',
    ]);
  });
});

describe('danger status names and colours', () => {
  // A numeric string is converted, so '5' reads as 5. An empty string is not, as Number('') would
  // give 0 and show it as a draft. Codes outside the table, such as 9, −1 and 1.5, fall back to no
  // name and grey.
  it.each([
    [0, '未提交', 'gray'],
    [1, '待判定', 'orange'],
    [2, '不是隐患', '#008cff'],
    [3, '待核查', 'orange'],
    [4, '不是隐患', '#008cff'],
    [5, '整改中', 'orange'],
    [6, '待验收', 'orange'],
    [7, '验收未通过', 'red'],
    [8, '已验收', 'green'],
    ['5', '整改中', 'orange'],
    [9, '', 'gray'],
    [-1, '', 'gray'],
    [1.5, '', 'gray'],
    [null, '', 'gray'],
    ['', '', 'gray'],
  ])('status %j should be "%s" in %s', (code, name, color) => {
    expect(dangerStatusName(code)).toBe(name);
    expect(dangerStatusColor(code)).toBe(color);
  });
});
