/** The invoice's own words in each language; names, numbers and units stay as they were written. */
import type { Language } from '@kestrin/contract';

/**
 * The wording of one invoice in one language. Labels that surround a value are functions, because
 * the value's place in the phrase differs between languages; the rest are plain words.
 */
export interface InvoiceLabels {
  heading: string;
  documentTitle(invoiceNo: string): string;
  /**
   * Takes a date already written out in the reader's language, such as "5 मार्च, 2026" in Hindi,
   * and only puts the label before it.
   */
  date(date: string): string;
  time(time: string): string;
  /**
   * The bare word: the parentheses seen in "(CANCELLED)" on the page are not part of the label.
   */
  cancelled: string;
  deleted: string;
  /**
   * Expects the number of the invoice that was replaced, not that of the one being printed.
   */
  revisionOf(invoiceNo: string): string;
  seller: string;
  customer: string;
  product: string;
  price: string;
  unit: string;
  quantity: string;
  amount: string;
  total: string;
}

/**
 * Keyed by every `Language`, so adding a language to the contract fails type checking until its
 * labels are written here. The invoice tests search the PDFs for several of these words literally,
 * among them the English, Hindi, Marathi and Tamil totals, so rewording one means changing the
 * tests too.
 */
export const invoiceLabels: Readonly<Record<Language, InvoiceLabels>> = {
  en: {
    heading: 'INVOICE',
    documentTitle: (no) => `Invoice ${no}`,
    date: (date) => `Date: ${date}`,
    time: (time) => `Time: ${time}`,
    cancelled: 'CANCELLED',
    deleted: 'DELETED',
    revisionOf: (no) => `Revision of invoice ${no}`,
    seller: 'Seller',
    customer: 'Customer',
    product: 'Product/Service',
    price: 'Price',
    unit: 'Unit',
    quantity: 'Qty',
    amount: 'Amount',
    total: 'Total Amount',
  },
  hi: {
    heading: 'इनवॉइस',
    documentTitle: (no) => `इनवॉइस ${no}`,
    date: (date) => `तारीख: ${date}`,
    time: (time) => `समय: ${time}`,
    cancelled: 'रद्द',
    deleted: 'हटाया गया',
    // The number stands inside the phrase here, as in "इनवॉइस INV-000041 में बदलाव", where English
    // has it at the end; a fixed prefix could not express both.
    revisionOf: (no) => `इनवॉइस ${no} में बदलाव`,
    seller: 'विक्रेता',
    customer: 'ग्राहक',
    product: 'सामान/सेवा',
    price: 'दाम',
    unit: 'इकाई',
    quantity: 'मात्रा',
    amount: 'रकम',
    total: 'कुल रकम',
  },
  mr: {
    heading: 'इन्व्हॉइस',
    documentTitle: (no) => `इन्व्हॉइस ${no}`,
    date: (date) => `तारीख: ${date}`,
    time: (time) => `वेळ: ${time}`,
    cancelled: 'रद्द',
    deleted: 'काढून टाकले',
    revisionOf: (no) => `इन्व्हॉइस ${no} मध्ये बदल`,
    seller: 'विक्रेता',
    customer: 'ग्राहक',
    product: 'माल/सेवा',
    price: 'दर',
    unit: 'एकक',
    quantity: 'प्रमाण',
    amount: 'रक्कम',
    total: 'एकूण रक्कम',
  },
  gu: {
    heading: 'ઇન્વૉઇસ',
    documentTitle: (no) => `ઇન્વૉઇસ ${no}`,
    date: (date) => `તારીખ: ${date}`,
    time: (time) => `સમય: ${time}`,
    cancelled: 'રદ',
    deleted: 'કાઢી નાખ્યું',
    revisionOf: (no) => `ઇન્વૉઇસ ${no} માં ફેરફાર`,
    seller: 'વેચનાર',
    customer: 'ગ્રાહક',
    product: 'માલ/સેવા',
    price: 'ભાવ',
    unit: 'એકમ',
    quantity: 'જથ્થો',
    amount: 'રકમ',
    total: 'કુલ રકમ',
  },
  ta: {
    heading: 'இன்வாய்ஸ்',
    documentTitle: (no) => `இன்வாய்ஸ் ${no}`,
    date: (date) => `தேதி: ${date}`,
    time: (time) => `நேரம்: ${time}`,
    cancelled: 'ரத்து செய்யப்பட்டது',
    deleted: 'நீக்கப்பட்டது',
    revisionOf: (no) => `இன்வாய்ஸ் ${no} இன் திருத்தம்`,
    seller: 'விற்பவர்',
    customer: 'வாடிக்கையாளர்',
    product: 'பொருள்/சேவை',
    price: 'விலை',
    unit: 'அலகு',
    quantity: 'அளவு',
    amount: 'தொகை',
    total: 'மொத்தத் தொகை',
  },
  te: {
    heading: 'ఇన్వాయిస్',
    documentTitle: (no) => `ఇన్వాయిస్ ${no}`,
    date: (date) => `తేదీ: ${date}`,
    time: (time) => `సమయం: ${time}`,
    cancelled: 'రద్దు చేయబడింది',
    deleted: 'తొలగించబడింది',
    revisionOf: (no) => `ఇన్వాయిస్ ${no} కు సవరణ`,
    seller: 'అమ్మేవారు',
    customer: 'కస్టమర్',
    product: 'వస్తువు/సేవ',
    price: 'ధర',
    unit: 'యూనిట్',
    quantity: 'పరిమాణం',
    amount: 'సొమ్ము',
    total: 'మొత్తం సొమ్ము',
  },
  kn: {
    heading: 'ಇನ್‌ವಾಯ್ಸ್',
    documentTitle: (no) => `ಇನ್‌ವಾಯ್ಸ್ ${no}`,
    date: (date) => `ದಿನಾಂಕ: ${date}`,
    time: (time) => `ಸಮಯ: ${time}`,
    cancelled: 'ರದ್ದಾಗಿದೆ',
    deleted: 'ಅಳಿಸಲಾಗಿದೆ',
    revisionOf: (no) => `ಇನ್‌ವಾಯ್ಸ್ ${no} ರ ತಿದ್ದುಪಡಿ`,
    seller: 'ಮಾರಾಟಗಾರ',
    customer: 'ಗ್ರಾಹಕ',
    product: 'ಸರಕು/ಸೇವೆ',
    price: 'ಬೆಲೆ',
    unit: 'ಘಟಕ',
    quantity: 'ಪ್ರಮಾಣ',
    amount: 'ಮೊತ್ತ',
    total: 'ಒಟ್ಟು ಮೊತ್ತ',
  },
  bn: {
    heading: 'ইনভয়েস',
    documentTitle: (no) => `ইনভয়েস ${no}`,
    date: (date) => `তারিখ: ${date}`,
    time: (time) => `সময়: ${time}`,
    cancelled: 'বাতিল',
    deleted: 'মুছে ফেলা হয়েছে',
    // The hyphen joins the Bengali case ending to the number, so no space belongs between them.
    revisionOf: (no) => `ইনভয়েস ${no}-এর সংশোধন`,
    seller: 'বিক্রেতা',
    customer: 'গ্রাহক',
    product: 'পণ্য/পরিষেবা',
    price: 'দাম',
    unit: 'একক',
    quantity: 'পরিমাণ',
    amount: 'টাকা',
    total: 'মোট টাকা',
  },
};
