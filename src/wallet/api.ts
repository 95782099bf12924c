import type { ApiResponse, PageQuery } from '@contract/api'
import type {
  ChargeRecord,
  ChargeReply,
  PayLogReply,
  PayReply,
  RecordListReply,
  RedLogWhen,
  RedMoneyTotals,
  WalletLogRecord,
  WithdrawRecord,
} from '@contract/wallet'
import { api } from '@/app/api'
import { BASE_URL_API, BASE_URL_INDEX } from '@/app/settings'

/** A recharge of the amount as typed; the server parses it. */
export function createRecharge(chargeMoney: string): Promise<ApiResponse<ChargeReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/charge`, { charge_money: chargeMoney })
}

/** A recharge's payment log (`logType` 1). */
export function loadPayLog(paylogId: string): Promise<ApiResponse<PayLogReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/paylog`, { paylog_id: paylogId, logType: 1 })
}

/** Fresh payment data for the log, paid with WeChat Pay (`paytype` 1). */
export function startPayment(paylogId: string): Promise<ApiResponse<PayReply>> {
  return api.get(`${BASE_URL_INDEX}/index/users/pay`, { paytype: 1, paylog_id: paylogId })
}

export type WithdrawSource = 'money' | 'red'

/**
 * A withdrawal of the amount as typed, from the balance or the red envelopes. `requestId` names
 * this one withdrawal: the server settles it once, however often it is sent.
 */
export function withdraw(source: WithdrawSource, money: string, requestId: string): Promise<ApiResponse<null>> {
  return api.get(`${BASE_URL_INDEX}/index/users/${source === 'money' ? 'withdraw' : 'redtixian'}`, { money, requestId })
}

/** A fresh random id for one confirmed withdrawal (getRandomValues: also on a plain-http page). */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function redMoneyTotals(userId: number | undefined): Promise<ApiResponse<RedMoneyTotals>> {
  return api.get(`${BASE_URL_API}/api/redMoneyLog/totalRedMoney`, { userId })
}

export function moneyLog(p: PageQuery): Promise<ApiResponse<WalletLogRecord[]>> {
  return api.get(`${BASE_URL_API}/api/moneylog/list`, { ...p })
}

export function integralLog(p: PageQuery): Promise<ApiResponse<WalletLogRecord[]>> {
  return api.get(`${BASE_URL_API}/api/integralLog/list`, { ...p })
}

export function redMoneyLog(p: PageQuery & { isWhere: RedLogWhen }): Promise<ApiResponse<WalletLogRecord[]>> {
  return api.get(`${BASE_URL_API}/api/redMoneyLog/list`, { ...p })
}

export function chargeLog(): Promise<ApiResponse<RecordListReply<ChargeRecord>>> {
  return api.get(`${BASE_URL_INDEX}/index/users/chargelog`)
}

export function withdrawLog(source: WithdrawSource): Promise<ApiResponse<RecordListReply<WithdrawRecord>>> {
  return api.get(`${BASE_URL_INDEX}/index/users/${source === 'money' ? 'withdrawLog' : 'redWithdrawLog'}`)
}
