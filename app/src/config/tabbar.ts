// The tab bar, left to right. Icons are Vant icon names for the normal and the
// selected state; the middle entry is the quick-action screen, an add icon only.

export interface TabEntry {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabEntry[] = [
  { route: 'pages/index/index', text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { route: 'pages/workbench/workbench', text: '工作台', icon: 'apps-o', selectedIcon: 'apps-o' },
  { route: 'pages/tabbar-mid/tabbar-mid', text: '', icon: 'add', selectedIcon: 'add' },
  { route: 'pages/message/message', text: '消息', icon: 'chat-o', selectedIcon: 'chat' },
  { route: 'pages/me/me', text: '我的', icon: 'user-o', selectedIcon: 'user' },
]
