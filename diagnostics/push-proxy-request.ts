/**
 * The push test page's one request of its own: handing the device token to a development push
 * proxy, `<base>/api/push/register?pushToken=…&deviceInfo=…`, form-encoded as web forms encode
 * (a space becomes "+", other reserved characters, the commas included, are percent-encoded).
 */

/** The device information members the proxy is told, in this order. */
export interface PushDeviceInfo {
  platform: string;
  model: string;
  uuid?: string;
}

export const PushProxyMessage = Object.freeze({
  /** "Send Toke to Proxy" before a token is in the field. */
  noToken: '請先執行 Register 以取得 pushToken !',
  /** "Send Toke to Proxy" without a proxy address. */
  noProxy: '請設定 Push Proxy 網址 !',
} as const);

/** The platform, model and device id joined by ",". */
export function deviceInfoText(info: PushDeviceInfo): string {
  return [info.platform, info.model, info.uuid ?? ''].join(',');
}

/** The registration address: the base as typed, the route, and the two keys in order. */
export function registrationUrl(base: string, pushToken: string, info: PushDeviceInfo): string {
  const query = new URLSearchParams([
    ['pushToken', pushToken],
    ['deviceInfo', deviceInfoText(info)],
  ]);
  return `${base}/api/push/register?${query.toString()}`;
}
