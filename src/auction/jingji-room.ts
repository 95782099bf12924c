/**
 * The competitive room (kind 6): the regular room's rules, except that the highest and the
 * second-highest bid both win, so a new bid's red envelope goes to the third from the end.
 */
import { reduceRegularRoom, regularRoom, type RegularRoomEvent, type RegularRoomState } from './regular-room'

export type JingjiRoomState = RegularRoomState
export type JingjiRoomEvent = RegularRoomEvent

export function jingjiRoom(auctionId: string): JingjiRoomState {
  return regularRoom(auctionId, 'thirdFromEnd')
}

export const reduceJingjiRoom: (s: JingjiRoomState, e: JingjiRoomEvent) => JingjiRoomState = reduceRegularRoom
