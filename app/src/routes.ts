import type { OperationName } from '../../protocol'
import type { PageControllerClass } from './runtime/PageController'
import type { Address, PageStack, RouteDef } from './runtime/PageStack'


// the table as written, so that its paths are a type
const TABLE = [
  { path: '/pages/tabbar/home', title: null, tab: true, custom: true },
  { path: '/pages/tabbar/fasion', title: null, tab: true, custom: true },
  { path: '/pages/tabbar/costume', title: null, tab: true, custom: true, reachBottomOffset: 100 },
  { path: '/pages/tabbar/message', title: '消息', tab: true, custom: true },
  { path: '/pages/tabbar/mine', title: null, tab: true, separate: true, custom: true, noBounce: true },
  { path: '/pages/SubjectDetail', title: null },
  { path: '/pages/login/Login', title: '登录', separate: true },
  { path: '/pages/login/LoginPhone', title: '登录', separate: true, background: '#FFFFFF' },
  { path: '/pages/WebViewPage', title: '澜衫', separate: true },
  { path: '/pages/login/BindPhone', title: '绑定手机号', separate: true },
  { path: '/pages/login/WechatLogin', title: '微信授权登录' },
  { path: '/pages/wardrobe/MyWardrobe', title: null, custom: true },
  { path: '/pages/costume/RequestCostume', title: '帮我搭', separate: true, background: '#FFFFFF', noBounce: true },
  { path: '/pages/wardrobe/AddByPhoto', title: '拍照上传' },
  { path: '/pages/wardrobe/AddByUrl', title: '链接上传' },
  { path: '/pages/wardrobe/CameraPage', title: null, separate: true, custom: true },
  { path: '/pages/wardrobe/MatchList', title: '匹配状态' },
  { path: '/pages/wardrobe/MatchSuccessPage', title: '服饰匹配成功' },
  { path: '/pages/wardrobe/MatchFailPage', title: '服饰匹配失败' },
  { path: '/pages/wardrobe/MatchDenyPage', title: '放弃匹配' },
  { path: '/pages/wardrobe/WardrobeDetail', title: '服饰详情', custom: true },
  { path: '/pages/costume/CostumeDetail', title: '搭配详情', custom: true },
  { path: '/pages/goods/GoodsDetail', title: '商品详情', custom: true },
  { path: '/pages/user/UserInfoSetting', title: '帐号设置' },
  { path: '/pages/user/StyleTagsDetail', title: '风格介绍' },
  { path: '/pages/user/UserInfoComplete', title: '完善信息' },
  { path: '/pages/designer/DesignerDetail', title: null, custom: true },
  { path: '/pages/user/MyFollowDesigner', title: '关注' },
  { path: '/pages/user/MyFollowFans', title: '粉丝' },
  { path: '/pages/user/MyCostumeGetLike', title: '获赞' },
  { path: '/pages/costume/MyCostume', title: '我的搭配' },
  { path: '/pages/costume/MyRelativeCostume', title: '相关搭配' },
  { path: '/pages/user/AboutUs', title: '关于我们' },
  { path: '/pages/user/DestroyAccount', title: '注销帐号' },
  { path: '/pages/application/DesignerApplication', title: null, custom: true },
  { path: '/pages/application/MerchantApplication', title: null, custom: true },
  { path: '/pages/user/Feedback', title: '意见反馈' },
  { path: '/pages/guide/UserGuide', title: null, custom: true },
  { path: '/pages/wardrobe/CorrectionClothes', title: '服饰纠错' },
  { path: '/pages/create/CreateCostumeSelectClothes', title: '选择单品', custom: true },
  { path: '/pages/create/SelectCreateCoverMode', title: '选择模式' },
  { path: '/pages/create/CreateCoverWithTemplate', title: '随机生成封面' },
  { path: '/pages/create/CreateCoverWithTemplateApp', title: '随机生成封面' },
  { path: '/pages/create/CreateCostumeAndFillInfo', title: '发布' },
  { path: '/pages/create/CreateCoverWithPhoto', title: '拍照上传' },
  { path: '/pages/develop', title: 'develop tools' },
  { path: '/pages/user/RecommendDesignerList', title: '推荐的搭配师' },
  { path: '/pages/wardrobe/AddByGuc', title: '扫码添加服饰' },
  { path: '/pages/explain/ExplainUrl', title: '正在跳转' },
  { path: '/pages/merchant/MerchantDetail', title: '商户详情' },
  { path: '/pages/game/CostumeRandomGame', title: '盲盒' },
  { path: '/pages/wardrobe/WearCalendar', title: '穿搭日历' },
  { path: '/pages/wardrobe/WardrobeInsights', title: '衣橱分析' },
  { path: '/pages/user/MyPoints', title: '我的积分' },
  { path: '/pages/wardrobe/AddOwnGarment', title: '添加我自己的服饰' },
] as const satisfies readonly RouteDef[]

/** Every page of the app, in order; the first is the entry page. */
export const ROUTES: readonly RouteDef[] = TABLE

type Route = (typeof TABLE)[number]

/** The path of a page of the app. */
export type RoutePath = Route['path']

/** The path of a tab page. */
export type TabPath = Extract<Route, { tab: true }>['path']

/** A page of the app with its query: what the page stack opens. */
export type PageAddress = Address<RoutePath>

/** The app's page stack, which opens the pages of this table only. */
export type AppPages = PageStack<RoutePath>

/** The tab pages, in the order of the table, which is the order of the tab bar. */
export const TAB_ROUTES: readonly TabPath[] = TABLE.filter((route): route is Extract<Route, { tab: true }> => 'tab' in route && route.tab).map(
  (route) => route.path,
)

const TAB_TEXTS: Record<TabPath, string> = {
  '/pages/tabbar/home': '首页',
  '/pages/tabbar/fasion': '潮流',
  '/pages/tabbar/costume': '搭配',
  '/pages/tabbar/message': '消息',
  '/pages/tabbar/mine': '我的',
}

export interface TabBarItem {
  path: TabPath
  text: string
}

/** The five tabs; icons are static/tabbar/tabbar_icon_<n>_normal.png and _select.png, counted from 1. */
export const TAB_BAR: readonly TabBarItem[] = TAB_ROUTES.map((path) => ({ path, text: TAB_TEXTS[path] }))

/** The request a wardrobe screen makes as it opens. */
export const WARDROBE_TREE = 'SERVER_GetMyWardrobeGarments' as const satisfies OperationName

/**
 * The request a page makes first as it opens, made by the app as soon as the page is asked for
 * (for a logged-in user), while the page's code is still on its way; the page's own is answered by it.
 */
export const LEAD_REQUESTS: Readonly<Partial<Record<RoutePath, OperationName>>> = {
  '/pages/wardrobe/MyWardrobe': WARDROBE_TREE,
  '/pages/create/CreateCostumeSelectClothes': WARDROBE_TREE,
}

/** Whether a route is a tab page. */
export function isTabPath(path: unknown): path is TabPath {
  return (TAB_ROUTES as readonly unknown[]).includes(path)
}

export const TAB_BAR_STYLE = {
  color: '#9299AA',
  selectedColor: '#7C91CD',
  backgroundColor: '#FFFFFF',
} as const

export const WINDOW_DEFAULTS = {
  title: '澜衫',
  titleColor: '#000000',
  /** the theme's page colour, #F8F8F8 */
  background: 'var(--lanshan-page)',
} as const

export function tabIcon(index: number, selected: boolean): string {
  return `/static/tabbar/tabbar_icon_${index + 1}_${selected ? 'select' : 'normal'}.png`
}

type ControllerModule = { default: PageControllerClass }

/** The controller class of a route's page; routes whose page is not built yet get the empty page. */
export async function loadPageController(path: string): Promise<PageControllerClass> {
  // one lazily loaded chunk per page; Vite writes the table here, so that the browser tests
  // can read the route table in Node without it
  const controllers = import.meta.glob<ControllerModule>('./pages/**/*.ts')
  const load = controllers[`.${path}.ts`] ?? controllers['./pages/EmptyPage.ts']
  return (await load()).default
}
