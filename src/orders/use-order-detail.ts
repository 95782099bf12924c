import { computed, reactive, ref } from 'vue'
import type { AddressRecord } from '@contract/account'
import type { SpecAttr, SpecGroup } from '@contract/goods'
import { OrderStatus, type OrderRecord } from '@contract/order'
import { ApiCode } from '@contract/api'
import { ask } from '@/app/confirm'
import { accepted } from '@/app/reply'
import { router, routerBack } from '@/app/router'
import { throttle } from '@/app/throttle'
import { definePageState, onLoad, onShow, useLater } from '@/platform/stack'
import { toast } from '@/platform/toast'
import { askDelivery, checkConsignment, goodsSpecs, orderDetail, registerPayment } from './api'
import { attrIdsOf, secondsToPay, specsComplete, splitShipAddr, type DetailVariant, type ShipAddress } from './order-view'

/**
 * One order on a detail screen: loaded on every show; it starts from the address and remark the
 * order keeps, and the address picked, the spec choice and the remark typed stay while the screen is open. Pays, delivers and consigns as the order allows.
 */
export function useOrderDetail(variant: DetailVariant) {
  // the address list below writes the tapped address into `userAddr`
  const state = definePageState(reactive({ userAddr: {} as Partial<AddressRecord> }))
  const orderId = ref('')
  const order = ref<OrderRecord | null>(null)
  const shipAddr = ref<ShipAddress | null>(null)
  const skuList = ref<SpecGroup[]>([])
  const selectSku = ref<SpecAttr[]>([])
  const usersRemark = ref('')
  const showSku = ref(false)
  /** Seconds left to pay when the record arrived. */
  const payLeft = ref(0)
  const later = useLater()
  /** Whether the first record has set the screen's starting choices. */
  let started = false

  onLoad((q) => {
    orderId.value = q.order_id ?? ''
    if (!orderId.value) {
      toast('订单号错误')
      later(routerBack, 1200)
    }
  })
  onShow(() => {
    if (orderId.value) void getData()
  })

  async function getData() {
    const o = (await accepted(orderDetail(orderId.value)))?.data
    if (!o) return
    shipAddr.value = splitShipAddr(o.shipAddr)
    if (variant === 'jingji' && shipAddr.value) state.userAddr = { ...state.userAddr, addrId: Number(shipAddr.value.addrId) }
    if (!started) {
      // the buyer's earlier choices (the address and remark of the purchase, else the default address) are where the screen starts
      started = true
      if (o.userAddr && !state.userAddr.addrId) state.userAddr = o.userAddr
      if (!usersRemark.value && o.status === OrderStatus.AwaitingPayment) usersRemark.value = o.usersRemark ?? ''
    }
    o.orderShips = o.orderShips ?? []
    order.value = o
    payLeft.value = secondsToPay(o.expireTime, Date.now())
    void getGoodsSky(o.goodsId)
  }

  async function getGoodsSky(goodsId: OrderRecord['goodsId']) {
    const r = await accepted(goodsSpecs(goodsId), { say: 'never' })
    if (Array.isArray(r?.data)) skuList.value = r.data
  }

  const pickedAddrId = computed(() => state.userAddr.addrId)

  function pickAddress() {
    router.push({ name: 'addrlist', query: { source: 1 } })
  }

  const pay = throttle(async () => {
    const o = order.value
    if (!o) return
    if (!pickedAddrId.value) return toast('请选择收货地址！')
    if (!specsComplete(skuList.value, selectSku.value)) return toast('请选择商品规格')
    const r = await accepted(registerPayment(o.orderId, o.balance), { say: 'never' })
    if (!r) return
    router.push({
      path: '/pages/my/money/pay',
      query: { order_id: o.orderId, addrId: pickedAddrId.value, paylog_id: r.data?.paylog_id ?? '', attrId: attrIdsOf(selectSku.value), usersRemark: usersRemark.value },
    })
  }, 1000)

  async function deliver() {
    const o = order.value
    if (!o) return
    if (!pickedAddrId.value) return toast('请选择收货地址！')
    if (variant === 'plain' && !specsComplete(skuList.value, selectSku.value)) return toast('请选择商品规格')
    if (!(await ask('确定要发货吗?'))) return
    const fields =
      variant === 'jingji'
        ? { orderId: o.orderId, addrId: pickedAddrId.value }
        : { orderId: o.orderId, addrId: pickedAddrId.value, remark: usersRemark.value, attrId: selectSku.value.length ? attrIdsOf(selectSku.value) : undefined }
    if (await accepted(askDelivery(fields), { say: 'always' })) later(() => void getData(), 800)
  }

  async function consign() {
    const o = order.value
    if (!o) return
    if (!(await ask('确定要寄售吗?'))) return
    try {
      const r = await checkConsignment(o.orderId, o.balance)
      if (r.code === ApiCode.Success) {
        router.push({ name: 'articlejipai', query: { article_id: 5, order_id: o.orderId } })
        return
      }
      toast(r.msg)
      if (r.code === ApiCode.NoBankCard) later(() => router.push('/pages/my/setting/bankcard'), 1200)
      else if (r.code === ApiCode.NotVerified) later(() => router.push('/pages/my/setting/auth'), 1200)
    } catch {
      /* told by the client */
    }
  }

  return { state, orderId, order, shipAddr, skuList, selectSku, usersRemark, showSku, payLeft, pickAddress, pay, deliver, consign, reload: getData }
}
