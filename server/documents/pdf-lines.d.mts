/*
 * Types the PDF line reader, whose result arrives by promise.
 */
import { type PdfDocument } from './pdf'

export function checkInflatedSize(data: Uint8Array, budgetBytes: number): boolean
export function readLines(data: Uint8Array): Promise<PdfDocument>
