// What other subsystems may take from the catalogue: the list rows and cards, and where a row leads.
export { default as AuctionCover } from './AuctionCover.vue'
export { default as AuctionGrid } from './AuctionGrid.vue'
export { default as AuctionList } from './AuctionList.vue'
export { default as AuctionListRow } from './AuctionListRow.vue'
export { default as AuctionTabList } from './AuctionTabList.vue'
export { default as AuctionZone } from './AuctionZone.vue'
export { default as GoodList } from './GoodList.vue'
export { default as IntegralList } from './IntegralList.vue'
export { default as RowCard } from './RowCard.vue'
export { default as StatusPill } from './StatusPill.vue'
export { default as WaterfallGoods } from './WaterfallGoods.vue'
export { default as ZoneScreen } from './ZoneScreen.vue'
export { auctionRowTarget, goodsRowTarget, integralRowTarget, pointsGoodsTarget, pointsPrice, type RowTarget } from '../rows'
/**
 * The spec picker: `<skuModel v-model:show-sku="open" :sku-list="groups" @confirm-sku="…" />`.
 * It emits `confirmSku` with one `{ attrId, attrName }` per group, in the groups' order, and
 * refuses "确 定" while a group has no choice. A new `skuList` clears the choices.
 */
export { default as skuModel } from './SkuModel.vue'
