// The operator's own texts for the support pages, fixed when the app is built.

export const OPERATOR_COMPANY = '杭州鹿麦晓信息技术有限公司'
export const OPERATOR_ADDRESS = '浙江省杭州市余杭区仓前街道文一西路1818号7幢502室'
export const SERVICE_EMAIL = 'service@lumaxo.cn'

/** The grey lines under the about page's link; the last is the site's record number. */
export const ABOUT_NOTICES = [
  `${OPERATOR_COMPANY} 版权所有`,
  'Copyright © 2021-2025 Lumaxo. All Rights Reserved.',
  '备案号：浙ICP备2021046273号-2',
] as const

/** Service staff's WeChat account, shown after "微信号：". */
export const SERVICE_WECHAT = 'lumaxo-kefu'
export const SERVICE_HOTLINE = '400-862-5170'
