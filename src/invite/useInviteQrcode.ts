import { ref, type Ref } from 'vue'
import { ApiCode } from '@contract/api'
import { onLoad } from '@/platform/stack'
import { toast } from '@/platform/toast'
import { indexPicture, loadInvite } from './api'

/** The user's invitation QR code, asked for once when the screen loads; '' until (or unless) it comes. */
export function useInviteQrcode(): Ref<string> {
  const src = ref('')
  onLoad(async () => {
    try {
      const res = await loadInvite()
      if (res.code === ApiCode.Success) src.value = indexPicture(res.data?.qrcode)
      else toast(res.msg)
    } catch {
      /* the client has told the user */
    }
  })
  return src
}
