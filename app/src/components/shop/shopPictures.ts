// Pictures of the shop screens (sources under app/art). Bound with :src, so the build leaves
// them as the addresses they are.
import { DEFAULT_PICTURE } from './shopRecords';

const shop = (name: string) => `/static/images/shop/${name}.png`;

export const SHOP_PICTURES = {
  noPicture: DEFAULT_PICTURE,
  arrow: shop('arrow'),
  bin: shop('bin'),
  edit: '/static/yjfk.png',
  logo: '/static/images/logo.png',
  upVideo: '/static/up_video.png',
  upPicture: '/static/up_img.png',
  paySuccess: '/static/pay_success.png',
  recommendTitle: '/static/wntj_title.png',
  vip: '/static/vip_ico.png',
} as const;
