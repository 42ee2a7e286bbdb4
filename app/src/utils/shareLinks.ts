// The links users share: the maker's download page with the invitation fields as JSON text in
// `data`, left unencoded as the red-packet share has always been; the page passes them on to the
// app as an invitation link (/?freeBeansId=…&agentId=…).
import { webBaseURL } from '../config.ts'

export function downloadPageLink(fields: Record<string, string | number>): string {
  return `${webBaseURL}/web/down/?data=${JSON.stringify(fields)}`
}

/** A red packet of an agent: the packet, and the agent's code for the new user's sign-in. */
export function redPacketLink(freeBeansId: number, agentId: string): string {
  return downloadPageLink({ freeBeansId, agentId })
}
