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
import { call } from '@/app/api'
import { Endpoints } from '@contract/endpoints'

/** A recharge of the amount as typed; the server parses it. */
export function createRecharge(chargeMoney: string): Promise<ApiResponse<ChargeReply>> {
  return call(Endpoints.charge, { charge_money: chargeMoney })
}

/** A recharge's payment log (`logType` 1). */
export function loadPayLog(paylogId: string): Promise<ApiResponse<PayLogReply>> {
  return call(Endpoints.payLog, { paylog_id: paylogId, logType: 1 })
}

/** Fresh payment data for the log, paid with WeChat Pay (`paytype` 1). */
export function startPayment(paylogId: string): Promise<ApiResponse<PayReply>> {
  return call(Endpoints.pay, { paytype: 1, paylog_id: paylogId })
}

export type WithdrawSource = 'money' | 'red'

/**
 * A withdrawal of the amount as typed, from the balance or the red envelopes. `requestId` names
 * this one withdrawal: the server settles it once, however often it is sent.
 */
export function withdraw(source: WithdrawSource, money: string, requestId: string): Promise<ApiResponse<null>> {
  return call(source === 'money' ? Endpoints.withdraw : Endpoints.redWithdraw, { money, requestId })
}

/** A fresh random id for one confirmed withdrawal (getRandomValues: also on a plain-http page). */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function redMoneyTotals(userId: number | undefined): Promise<ApiResponse<RedMoneyTotals>> {
  return call(Endpoints.redMoneyTotals, { userId })
}

export function moneyLog(p: PageQuery): Promise<ApiResponse<WalletLogRecord[]>> {
  return call(Endpoints.moneyLog, { ...p })
}

export function integralLog(p: PageQuery): Promise<ApiResponse<WalletLogRecord[]>> {
  return call(Endpoints.integralLog, { ...p })
}

export function redMoneyLog(p: PageQuery & { isWhere: RedLogWhen }): Promise<ApiResponse<WalletLogRecord[]>> {
  return call(Endpoints.redMoneyLog, { ...p })
}

export function chargeLog(): Promise<ApiResponse<RecordListReply<ChargeRecord>>> {
  return call(Endpoints.chargeLog)
}

export function withdrawLog(source: WithdrawSource): Promise<ApiResponse<RecordListReply<WithdrawRecord>>> {
  return call(source === 'money' ? Endpoints.withdrawLog : Endpoints.redWithdrawLog)
}
