// A counter order as the app sends it and the service reads it: one record for both sides, so a field
// added on one side is a compile error on the other.

export type OrderType = 'pickup' | 'delivery';

export interface PosOrderOption {
  option_id: number;
  group_id: number;
  qty: number;
}

export interface PosOrderItem {
  product_id: number;
  qty: number;
  variant_option_ids: number[];
  options: PosOrderOption[];
  note: string;
}

export interface PosOrderRequest {
  customer_name: string;
  customer_whatsapp: string;
  order_type: OrderType;
  payment_method: string;
  items: PosOrderItem[];
  delivery_street?: string;
  delivery_number?: string;
  delivery_neighborhood?: string;
  delivery_complement?: string;
  delivery_reference?: string;
  delivery_city?: string;
  delivery_lat?: number;
  delivery_lng?: number;
  cash_received?: string;
}
