import { createApp } from 'vue'
import { Capacitor, registerPlugin } from '@capacitor/core'

/** The payment providers the bridge knows (WeChat Pay). */
export type PayProvider = 'wxpay'

/** The phone's payment bridge: true when the payment went through; a cancel counts as a failure. */
export interface PaymentBridge {
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<boolean>
}

/** The native plugin slot: an app build registers a plugin under this name. */
interface WechatPayPlugin {
  requestPayment(options: { provider: PayProvider; orderInfo: unknown }): Promise<unknown>
}
const WechatPay = registerPlugin<WechatPayPlugin>('WechatPay')

const nativeBridge: PaymentBridge = {
  async requestPayment(provider, orderInfo) {
    try {
      await WechatPay.requestPayment({ provider, orderInfo })
      return true
    } catch {
      // cancelled, refused, or no plugin in this build
      return false
    }
  },
}

export interface WebPaymentConfig {
  /** Base address of the payment simulator (the reference back end). */
  cashierBase: string
  /** The payer's login, which the simulator checks against the payment's owner. */
  token: () => string
}

let webConfig: WebPaymentConfig | null = null

/** The web's stand-in for the phone's payment app: a pay sheet that asks the payment simulator. */
export function configureWebPayment(c: WebPaymentConfig): void {
  webConfig = c
}

const webBridge: PaymentBridge = {
  async requestPayment(_provider, orderInfo) {
    const cfg = webConfig
    if (!cfg) return false
    // the sheet's code comes when a payment is asked for: the start-up does not carry it
    const PaySheet = await import('./PaySheet.vue').then((m) => m.default, () => null)
    if (!PaySheet) return false
    return new Promise<boolean>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const sheet = createApp(PaySheet, {
        orderInfo,
        cashierBase: cfg.cashierBase,
        token: cfg.token(),
        onDone: (paid: boolean) => {
          sheet.unmount()
          host.remove()
          resolve(paid)
        },
      })
      sheet.mount(host)
    })
  },
}

let installed: PaymentBridge | null = null

/** Replaces the bridge (tests). */
export function installPaymentBridge(b: PaymentBridge | null): void {
  installed = b
}

/** Asks the phone to pay `orderInfo` (the server's payment data, handed on unchanged). */
export function requestPayment(provider: PayProvider, orderInfo: unknown): Promise<boolean> {
  const bridge = installed ?? (Capacitor.isNativePlatform() ? nativeBridge : webBridge)
  return bridge.requestPayment(provider, orderInfo)
}
