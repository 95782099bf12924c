/** A 2D context that records every drawing call with the pen's state at that moment. */
export interface RecordedCall {
  op: string
  args: unknown[]
  fillStyle: unknown
  font: string
  textAlign: string
}

export function recordingContext() {
  const calls: RecordedCall[] = []
  const ctx: Record<string, unknown> = { fillStyle: '#ffffff', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' }
  for (const op of ['drawImage', 'fillText', 'clearRect', 'setTransform', 'fillRect']) {
    ctx[op] = (...args: unknown[]) => calls.push({ op, args, fillStyle: ctx.fillStyle, font: String(ctx.font), textAlign: String(ctx.textAlign) })
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls }
}
