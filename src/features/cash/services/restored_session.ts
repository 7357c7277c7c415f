// The restore-aware session read moved to the session module; the cash screens keep this path.
export { restoredSession } from '@/core/session/session_provider';
