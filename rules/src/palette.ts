// The colours that carry a status, the same on every screen. Screens read them as CSS variables (STATUS_PALETTE);
// charts and inline styles take the values. A tag's text and background read at 4.5:1 or more (WCAG AA).

/** Risk levels by code: 0 unknown, 1 major (重大), 2 larger (较大), 3 general (一般), 4 low; the national colours. */
export const RISK_LEVEL_COLORS = ['gray', '#ff003b', '#ff9000', '#ffff00', '#1890ff'] as const;

/** The text on a risk level's tag: black reads on all five (5.3:1 on the major red, the least). */
export const RISK_TAG_TEXT = '#000';

/** A check item's result as text on white: no danger found, a danger found. */
export const CHECK_RESULT_COLORS = { clear: '#0a7d42', found: '#d9001b' } as const;

/** A status as it is drawn: its word or mark (`text`) on the ground it stands on (`background`). */
export interface StatusColors {
  text: string;
  background: string;
}

/** The card a list row stands on; words in the app's text colour. */
const SURFACE = '#fff';
const TEXT = '#323233';

/** A task's mark on the lists and a point's on the task: done in blue, still open in green. */
export const TASK_MARK_COLORS = {
  done: { text: '#1989fa', background: SURFACE },
  open: { text: '#07c160', background: SURFACE },
} as const satisfies Record<string, StatusColors>;

/** A check item's result as text on the card; one still waiting in the plain text colour. */
export const CHECK_RESULT_PAIRS = {
  pending: { text: TEXT, background: SURFACE },
  clear: { text: CHECK_RESULT_COLORS.clear, background: SURFACE },
  found: { text: CHECK_RESULT_COLORS.found, background: SURFACE },
} as const satisfies Record<string, StatusColors>;

/** A snapshot's badge: the tints deepened until the text reads at 4.5:1. */
export const SNAPSHOT_BADGE_COLORS = {
  recycled: { text: TEXT, background: '#fafafa' },
  waiting: { text: '#fff', background: '#0a6fbd' },
  registered: { text: '#fff', background: '#c40' },
  dismissed: { text: '#0a6fbd', background: '#e6f7ff' },
} as const satisfies Record<string, StatusColors>;

const badgeVariables = Object.fromEntries(
  Object.entries(SNAPSHOT_BADGE_COLORS).flatMap(([tone, c]) => [
    [`--status-snapshot-${tone}-text`, c.text],
    [`--status-snapshot-${tone}-bg`, c.background],
  ]),
);

/** The status colours as CSS custom properties, by name. */
export const STATUS_PALETTE: Readonly<Record<`--status-${string}`, string>> = {
  '--status-risk-unknown': RISK_LEVEL_COLORS[0],
  '--status-risk-major': RISK_LEVEL_COLORS[1],
  '--status-risk-larger': RISK_LEVEL_COLORS[2],
  '--status-risk-general': RISK_LEVEL_COLORS[3],
  '--status-risk-low': RISK_LEVEL_COLORS[4],
  '--status-risk-text': RISK_TAG_TEXT,
  '--status-clear': CHECK_RESULT_COLORS.clear,
  '--status-found': CHECK_RESULT_COLORS.found,
  ...badgeVariables,
};
