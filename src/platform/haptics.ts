import { Haptics } from '@capacitor/haptics'

/** A long vibration (the user's own accepted bid). Failures are silent: not every phone can. */
export async function vibrateLong(): Promise<void> {
  try {
    await Haptics.vibrate({ duration: 400 })
  } catch {
    navigator.vibrate?.(400)
  }
}

/** A short vibration (the user's lead was just taken). */
export async function vibrateShort(): Promise<void> {
  try {
    await Haptics.vibrate({ duration: 120 })
  } catch {
    navigator.vibrate?.(120)
  }
}
