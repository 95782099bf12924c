// What other subsystems may take from the auctions: a running lot's time left to bid.
export { default as EndsIn } from './EndsIn.vue'
