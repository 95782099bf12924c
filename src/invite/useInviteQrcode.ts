import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/stack'
import { accepted } from '@/app/reply'
import { indexPicture, loadInvite } from './api'

/** The user's invitation QR code, asked for once when the screen loads; '' until (or unless) it comes. */
export function useInviteQrcode(): Ref<string> {
  const src = ref('')
  onLoad(async () => {
    const res = await accepted(loadInvite())
    if (res) src.value = indexPicture(res.data?.qrcode)
  })
  return src
}
