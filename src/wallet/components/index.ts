// What other subsystems may take from the wallet: the movement rows.
export { default as recordList } from './recordList.vue'
