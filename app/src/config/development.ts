// The development variant, built into the app, in the same data form as the variant files
// (app/static/appConfig.dev mirrors it). Empty hosts mean the origin the app is served from.
export const developmentVariant = {
  variant: 'development',
  hosts: {
    checkin: '',
    shop: '',
    gateway: '',
  },
  busi_servers: {
    accountCenter: '{checkin}/clockin-dev/',
    clockin: '{checkin}/clockin-dev/',
    eshop: '{shop}/shop-manager-deploy/',
    usercenter: '{checkin}/usercenter-dev/',
    accountCenter1: '{gateway}/wechat/',
    wechat: '{gateway}/wechat/',
    authJs: '{accountCenter}vorna/account/auth/js',
    ticketToTokenUrl: '{accountCenter}vorna/account/auth/makeTicket?ticket={ticket}',
  },
  app: {
    mustLogin: true,
    debug: false,
    debugForUid: [],
    passType: 'mobile_clockin',
    wxAppId: 'wx5d2c1a7e9b3f4a60',
    scopes: 'normal',
    version: 'random',
    transmit_params: [],
    upload_prepare_url: 'vorna_clockin/user/prepare',
    cookieDomain: '',
    sms_appCode: 'default_app',
    payOrderUrl: '{checkin}/pay-dev/',
    newsBannerUrl: '{checkin}/news-dev/banner',
    wechatSimUrl: '{checkin}/wechat-sim/',
    serviceAgreementUrl: '#/pages/agreement/agreement',
    privacyPolicyUrl: '#/pages/agreement/agreement2',
  },
};
