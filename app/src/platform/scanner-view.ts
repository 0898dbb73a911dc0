// The scanner's full-screen view: the camera's picture, a line that says the camera is
// opening until its first frame shows, and 取消, which answers from the first moment on.

export interface ScannerView {
  video: HTMLVideoElement
  onCancel: (listener: () => void) => void
  close: () => void
}

export const CAMERA_OPENING_TEXT = '正在打开摄像头'

export function openScannerView(): ScannerView {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '扫码')
  overlay.className = 'scanner-view'
  // above every popup, and taps reach it even while a loading toast holds the rest of the page
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:9000;background:#000;display:flex;flex-direction:column;pointer-events:auto'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover'
  const status = document.createElement('p')
  status.setAttribute('role', 'status')
  status.textContent = CAMERA_OPENING_TEXT
  status.style.cssText =
    'position:absolute;left:0;right:0;top:40%;margin:0;text-align:center;color:#fff;font-size:16px;pointer-events:none'
  video.addEventListener('loadeddata', () => status.remove(), { once: true })
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText = 'flex:none;height:56px;border:0;background:#1f1f1f;color:#fff;font-size:16px;pointer-events:auto'
  overlay.append(video, status, cancel)
  document.body.appendChild(overlay)
  cancel.focus({ preventScroll: true })
  return {
    video,
    onCancel: (listener) => cancel.addEventListener('click', listener),
    close: () => overlay.remove(),
  }
}
