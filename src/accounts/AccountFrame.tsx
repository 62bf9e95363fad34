// The frame of the account pages, which are drawn without the layout chrome: the page header
// over one narrow column.
import type { ReactNode } from 'react'
import { PageHeader } from '../ui/PageHeader'

export function AccountFrame({ back, children }: { back?: ReactNode | null; children: ReactNode }) {
  return (
    <div className="tl-page">
      <PageHeader back={back} />
      <main className="tl-narrow">{children}</main>
    </div>
  )
}
