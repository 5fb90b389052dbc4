// Test set-up for the account pages: the page kit, and the paths they ask.
export { FRIENDS_TAP, fakePlatform, ok, openPage, type Replies } from '@/platform/fakes/page-kit'

export const URLS = {
  getUser: '/admin/lx/lxUser/getUser',
  productGo: '/admin/lx/lxProduct/go-to-product',
  friends: '/admin/lx/lxUser/getFriend',
  invite: '/admin/lx/upload/invite-friend',
  title: '/admin/lx/lxUserDetailed/queryTitleByUserId',
  logout: '/admin/token/logout',
  withdraw: '/admin/lx/lxCashWithdrawal/save',
  withdrawals: '/admin/lx/lxCashWithdrawal/loadList',
  movements: '/admin/lx/lxAccountWater/queryByUserId',
}
