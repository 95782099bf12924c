import type { ConsignmentRecord } from '@contract/consign'

/** A consignment awaiting its first listing, as the detail and the list return it. */
export const consignment = (id: number, over: Partial<ConsignmentRecord> = {}): ConsignmentRecord => ({
  orderId: id,
  goodsName: `拍品${id}`,
  goodsCover: '',
  type: 5,
  status: 4,
  basicPrice: 800,
  postPrice: '8.80',
  applyTime: '2026-12-20 10:00:00',
  examineTime: '2026-12-20 10:05:00',
  firstTime: '2026-12-23 10:05:00',
  secondTime: '2026-12-26 10:05:00',
  threeTime: '',
  newFirstTime: '',
  newSecondTime: '',
  newThreeTime: '',
  finishTime: '',
  shipAddr: '',
  kdName: '',
  kdNum: '',
  isDeliver: 0,
  couponList: [],
  ...over,
})

