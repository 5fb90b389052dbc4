/*
 * Describes the app's screens as data for the navigation layer. The plain helper gives a route its
 * window settings from shared defaults plus that route's own differences, and the route pairs the
 * result with a path and a function that imports the component. At startup main.ts passes the
 * table and the entry path to startNavigation, after it has installed the 'nav' overlay that the
 * entry route asks for by name. Nothing here runs a page: building the table creates window
 * objects and unused loader functions.
 */
import type { RouteDef, RouteWindow } from './platform/navigation/types'

// The route table: every page of the app with its window settings.
// Each page is its own chunk, loaded when it is first opened.

const plain = (title: string, extra: Partial<RouteWindow> = {}): RouteWindow => ({
  title,
  titleBar: 'none',
  statusBarStyle: 'dark',
  ...extra,
})

/**
 * Passed to startNavigation as entryRoute, apart from the table, so it has to stay equal to the
 * path of a route below. It matches the first one; renaming that path means changing both strings,
 * and the type checker does not compare them.
 */
export const ENTRY_ROUTE = '/pages/index/index'

/**
 * A path is the key by which screens ask for a page, so it is a contract with the callers: the
 * card screen navigates to '/pages/card/cardStas', for instance. Parameters are not part of the
 * key; a caller adds them after it, as in '/pages/home/article/articleLink?url=...&articleId=31'.
 * Keep each import() inside its arrow function, because a bare call would fetch the page while the
 * table is being built, and keep its argument a literal string so that Vite can find the chunk to
 * split off.
 */
export const routes: RouteDef[] = [
  { path: '/pages/index/index', window: plain('发现', { overlay: 'nav', quitPage: true }), load: () => import('./pages/index/index.vue') },
  { path: '/pages/card/card', window: plain('名片'), load: () => import('./pages/card/card.vue') },
  {
    path: '/pages/new/new',
    window: plain('抓客', { titleBar: 'system', transparentTitleBar: true, noBounce: true, statusBarStyle: 'light' }),
    // Here the extras replace both defaults, which works because plain spreads them last: titleBar
    // goes from 'none' to 'system' and statusBarStyle from 'dark' to 'light'. Spreading them
    // before the defaults would silently undo both.
    load: () => import('./pages/new/new.vue'),
  },
  { path: '/pages/user/user', window: plain('我的'), load: () => import('./pages/user/user.vue') },
  { path: '/pages/user/userFun', window: plain('邀请有奖'), load: () => import('./pages/user/userFun.vue') },
  { path: '/pages/home/article/articleLink', window: plain('文章详情'), load: () => import('./pages/home/article/articleLink.vue') },
  { path: '/pages/home/article/article', window: plain('创建同款'), load: () => import('./pages/home/article/article.vue') },
  { path: '/pages/home/article/articleDetail', window: plain('文章详情'), load: () => import('./pages/home/article/articleDetail.vue') },
  { path: '/pages/home/article/articleContentEdit', window: plain('编辑素材'), load: () => import('./pages/home/article/articleContentEdit.vue') },
  { path: '/pages/home/article/articleContentShare', window: plain('标题编辑'), load: () => import('./pages/home/article/articleContentShare.vue') },
  { path: '/pages/new/newCondition', window: plain('开客条件'), load: () => import('./pages/new/newCondition.vue') },
  { path: '/pages/new/newHelp', window: plain('指导玩法'), load: () => import('./pages/new/newHelp.vue') },
  { path: '/pages/new/newStas', window: plain('行业'), load: () => import('./pages/new/newStas.vue') },
  { path: '/pages/new/newStasDetail', window: plain('数据分析'), load: () => import('./pages/new/newStasDetail.vue') },
  { path: '/pages/new/newStasDetailUser', window: plain('用户详情'), load: () => import('./pages/new/newStasDetailUser.vue') },
  { path: '/pages/new/newForwardTree', window: plain('转发关系'), load: () => import('./pages/new/newForwardTree.vue') },
  { path: '/pages/new/newTrends', window: plain('趋势'), load: () => import('./pages/new/newTrends.vue') },
  { path: '/pages/new/newLeads', window: plain('线索'), load: () => import('./pages/new/newLeads.vue') },
  { path: '/pages/new/newAdd', window: plain('图文编辑制作'), load: () => import('./pages/new/newAdd.vue') },
  { path: '/pages/new/newAddPic', window: plain('新增图文'), load: () => import('./pages/new/newAddPic.vue') },
  { path: '/pages/new/newAddLink', window: plain('新增链接'), load: () => import('./pages/new/newAddLink.vue') },
  { path: '/pages/poster/poster', window: plain('生成海报二维码'), load: () => import('./pages/poster/poster.vue') },
  { path: '/pages/new/newAddHot', window: plain('精选热文分类'), load: () => import('./pages/new/newAddHot.vue') },
  { path: '/pages/new/newAddHotDetail', window: plain('行业'), load: () => import('./pages/new/newAddHotDetail.vue') },
  { path: '/pages/login/loginWechat', window: plain('登录', { noSwipeBack: true }), load: () => import('./pages/login/loginWechat.vue') },
  { path: '/pages/home/home', window: plain('home'), load: () => import('./pages/home/home.vue') },
  { path: '/pages/user/memberList/memberList', window: plain('好友'), load: () => import('./pages/user/memberList/memberList.vue') },
  { path: '/pages/new/newView', window: plain('总浏览量'), load: () => import('./pages/new/newView.vue') },
  { path: '/pages/user/amount/amount', window: plain('钱包'), load: () => import('./pages/user/amount/amount.vue') },
  { path: '/pages/user/amount/amountBank', window: plain('提现'), load: () => import('./pages/user/amount/amountBank.vue') },
  { path: '/pages/user/amount/amountRec', window: plain('提现记录'), load: () => import('./pages/user/amount/amountRec.vue') },
  { path: '/pages/user/amount/amountRecAll', window: plain('所有记录'), load: () => import('./pages/user/amount/amountRecAll.vue') },
  { path: '/pages/user/cardTitle/cardTitle', window: plain('名片标题'), load: () => import('./pages/user/cardTitle/cardTitle.vue') },
  { path: '/pages/card/cardEdit', window: plain('名片编辑'), load: () => import('./pages/card/cardEdit.vue') },
  { path: '/pages/card/cardShop', window: plain('产品商城'), load: () => import('./pages/card/cardShop.vue') },
  { path: '/pages/card/cardCopy', window: plain('品牌介绍'), load: () => import('./pages/card/cardCopy.vue') },
  { path: '/pages/user/setting/about', window: plain('关于', { noBounce: true }), load: () => import('./pages/user/setting/about.vue') },
  { path: '/pages/user/setting/xieyi', window: plain('用户协议', { noBounce: true }), load: () => import('./pages/user/setting/xieyi.vue') },
  { path: '/pages/new/newHelpDetail', window: plain('指导玩法详情', { noBounce: true }), load: () => import('./pages/new/newHelpDetail.vue') },
  {
    path: '/pages/new/newFun',
    window: plain('更多趣味', { titleBar: 'system', titleButton: { text: '分享  ', fontSize: 14 }, noBounce: true }),
    // The title button's text ends in two spaces, so code that compares or looks up the label must
    // use the whole string. Of the defaults, statusBarStyle 'dark' still holds here; titleBar
    // becomes 'system', beside the button settings.
    load: () => import('./pages/new/newFun.vue'),
  },
  { path: '/pages/card/cardShopAdd', window: plain('添加产品', { noBounce: true }), load: () => import('./pages/card/cardShopAdd.vue') },
  { path: '/pages/user/setting/feedback', window: plain('反馈', { noBounce: true }), load: () => import('./pages/user/setting/feedback.vue') },
  { path: '/pages/card/cardStas', window: plain('文章动态', { noBounce: true }), load: () => import('./pages/card/cardStas.vue') },
  {
    path: '/pages/popup/popup',
    window: plain('', { transparentWindow: true, noAnimation: true, noSwipeBack: true }),
    // The title is an explicit empty string because plain requires one. The three window flags
    // come on top of the defaults, so this transparent window still has titleBar 'none' and dark
    // status-bar text.
    load: () => import('./pages/popup/popup.vue'),
  },
  { path: '/pages/user/setting/kefu', window: plain('联系客服', { noBounce: true }), load: () => import('./pages/user/setting/kefu.vue') },
  { path: '/pages/user/setting/openApi', window: plain('开放接口', { noBounce: true }), load: () => import('./pages/user/setting/openApi.vue') },
  { path: '/pages/user/setting/cancelAccount', window: plain('注销账号', { noBounce: true }), load: () => import('./pages/user/setting/cancelAccount.vue') },
]
