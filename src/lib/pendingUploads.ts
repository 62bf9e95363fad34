// The upload queue registers its "recordings waiting or failed" test here, so the route table
// and the native back button can ask without the shell importing the queue itself.

let test: () => boolean = () => false

export function setPendingUploadsTest(fn: () => boolean): void {
  test = fn
}

export function hasPendingUploads(): boolean {
  try {
    return test()
  } catch {
    return false
  }
}
