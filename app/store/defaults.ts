/*
 * Builds the placeholder records the main store starts with, so readers of its state find a
 * complete object rather than null. Each call returns a new object, so changing one store's record
 * leaves the next store's defaults untouched.
 */
import type { AccountRecord, LoginRecord, ProfileRecord } from '@/config/api-types'

export function defaultAccount(): AccountRecord {
  return {
    createBy: '',
    createDate: '',
    createUserName: '',
    delFlag: '',
    email: '',
    id: '',
    idPre: '',
    isNewRecord: false,
    keyName: '',
    loginDate: '',
    loginFlag: '',
    loginIp: '127.0.0.1',
    mobile: '',
    name: '_',
    no: '',
    officeId: '',
    officeName: '',
    page: null,
    personality: '',
    photo: '',
    queryBeginDate: '',
    queryEndDate: '',
    remarks: '',
    updateBy: '',
    updateDate: '',
    updateUserName: '',
    username: '',
    validateCode: '',
    wxOpenID: '',
    token: '',
  }
}

/**
 * The nested account makes data an object even before sign-in, so userInfo.data.name reads '_'
 * instead of throwing.
 */
export function defaultLoginRecord(): LoginRecord {
  return { code: '', desc: '', msg: '', sessionId: '', data: defaultAccount() }
}

export function defaultProfile(): ProfileRecord {
  return {
    art_business: '',
    art_department: '',
    art_enterpriseName: '',
    art_industry: '',
    art_mainTitle: '',
    art_position: '',
    art_subheading: '',
    art_videoUrl: '',
    balance: '0',
    headUrl: '',
    id: '',
    product: '',
    userEmail: '',
    userName: '未登录',
    userQq: '',
    userTal: '',
    wxOpenid: '',
  }
}
