// The one cipher session_storage.ts uses. A dynamic import() of '@noble/ciphers/aes' counts as
// using every mode in it; loading this module instead lets the bundler drop the others.
export { gcm } from '@noble/ciphers/aes';
