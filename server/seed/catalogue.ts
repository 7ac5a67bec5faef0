// The demo catalogue of the spa: categories, products, services, promotions,
// gifts and event codes. Pictures name files of server/seed/images/.

export interface ProductSeed {
  /**
   * Display text in Vietnamese, and the only thing that tells products apart, as the entry carries
   * no id. Names are distinct among the products but not across lists: "Khăn tắm cotton" is both a
   * product and a gift.
   */
  name: string;
  /** List price in đồng. */
  price: number;
  /**
   * A fraction of the list price, not a percentage: 0.1 on 180000 is 18000, which leaves 162000.
   * Use 0 for none. The products below stay between 0 and 0.2; writing 10 for ten percent would
   * still compile, since the type is just number.
   */
  discount: number;
  /**
   * Left out rather than set to false when it does not apply, so test it for truthiness instead of
   * comparing with false.
   */
  hot?: boolean;
  /**
   * Independent of hot and not derived from discount. Each product marked promo below does have a
   * discount, but the reverse does not hold: "Tinh dầu gỗ đàn hương" has 0.2 and only hot, and
   * "Mặt nạ bùn khoáng" has 0.1 and neither flag.
   */
  promo?: boolean;
  /**
   * Names without a file extension, one to three per product. The same few pictures serve many
   * entries, so renaming an image means changing each list that uses it. The type is plain string,
   * so the compiler does not catch a misspelled name.
   */
  pictures: string[];
  description: string;
}

/**
 * Products belong to a category by nesting and do not name it themselves, so moving a product
 * means moving its p(...) line to another array. Services work the other way round and carry their
 * category as text.
 */
export interface CategorySeed {
  name: string;
  products: ProductSeed[];
}

/**
 * Short form for one product line. Price and discount are neighbouring numbers, so swapping them
 * compiles: keep the đồng amount first. The flags are spread last and default to an empty object,
 * so a product without them has no hot or promo key at all, rather than a key holding undefined.
 * Their type admits only those two keys, which keeps the spread from overwriting name or price.
 */
const p = (name: string, price: number, discount: number, pictures: string[], description: string, flags: { hot?: boolean; promo?: boolean } = {}): ProductSeed => ({
  name,
  price,
  discount,
  pictures,
  description,
  ...flags,
});

/**
 * Eight categories of ten products each, 80 in all, at list prices from 80000 to 890000. Every
 * category has at least one hot and at least one promo product, so neither kind is empty in any of
 * them; keep that in mind when removing a line. "Serum vitamin C" is the only product with both
 * flags, which makes it the one example of the combination.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: 'Tinh dầu',
    products: [
      p('Tinh dầu sả chanh', 120000, 0, ['oil', 'leaf'], 'Tinh dầu sả chanh nguyên chất, giúp thư giãn và đuổi muỗi tự nhiên.', { hot: true }),
      p('Tinh dầu oải hương', 180000, 0.1, ['oil', 'orchid'], 'Hương oải hương dịu nhẹ giúp ngủ ngon, giảm căng thẳng.', { promo: true }),
      p('Tinh dầu bạc hà', 110000, 0, ['oil'], 'Mát lạnh sảng khoái, dùng cho xông phòng hoặc massage đầu.'),
      p('Tinh dầu tràm Huế', 95000, 0, ['oil', 'leaf'], 'Tinh dầu tràm truyền thống, ấm áp và kháng khuẩn.'),
      p('Tinh dầu quế', 130000, 0, ['oil'], 'Hương quế ấm nồng, thích hợp cho những ngày se lạnh.'),
      p('Tinh dầu vỏ bưởi', 140000, 0.15, ['oil', 'leaf'], 'Chiết xuất vỏ bưởi, thơm mát, hỗ trợ dưỡng tóc.', { promo: true }),
      p('Tinh dầu hoa nhài', 210000, 0, ['oil', 'orchid'], 'Hương nhài thanh khiết, giúp tinh thần thư thái.'),
      p('Tinh dầu gỗ đàn hương', 320000, 0.2, ['oil', 'stones'], 'Hương gỗ trầm ấm, dùng khi thiền và yoga.', { hot: true }),
      p('Tinh dầu cam ngọt', 100000, 0, ['oil'], 'Hương cam tươi vui, làm dịu không gian sống.'),
      p('Tinh dầu hương thảo', 150000, 0, ['oil', 'leaf'], 'Giúp tỉnh táo, tập trung khi làm việc.'),
    ],
  },
  {
    name: 'Chăm sóc da mặt',
    products: [
      p('Sữa rửa mặt nghệ', 160000, 0, ['cream'], 'Làm sạch dịu nhẹ, tinh chất nghệ giúp da sáng mịn.', { hot: true }),
      p('Mặt nạ bùn khoáng', 220000, 0.1, ['cream', 'stones'], 'Bùn khoáng thiên nhiên hút dầu thừa, se khít lỗ chân lông.'),
      p('Serum vitamin C', 450000, 0.2, ['cream', 'water'], 'Serum dưỡng sáng da, mờ thâm sau 4 tuần.', { hot: true, promo: true }),
      p('Kem dưỡng ẩm lô hội', 260000, 0, ['cream', 'leaf'], 'Cấp ẩm suốt ngày dài, phù hợp da nhạy cảm.'),
      p('Nước hoa hồng', 180000, 0, ['water', 'lotus'], 'Cân bằng độ pH, làm dịu da sau khi rửa mặt.'),
      p('Tẩy tế bào chết cà phê', 150000, 0, ['cream'], 'Hạt cà phê mịn giúp loại bỏ tế bào chết.'),
      p('Mặt nạ ngủ trà xanh', 240000, 0.15, ['cream', 'leaf'], 'Phục hồi da qua đêm với chiết xuất trà xanh.', { promo: true }),
      p('Kem chống nắng thảo mộc', 290000, 0, ['cream'], 'Bảo vệ da khỏi tia UV, không gây bết dính.'),
      p('Dầu tẩy trang', 200000, 0, ['oil', 'cream'], 'Tẩy sạch lớp trang điểm, không khô da.'),
      p('Kem mắt hoa cúc', 310000, 0, ['cream', 'orchid'], 'Giảm quầng thâm và bọng mắt.'),
    ],
  },
  {
    name: 'Chăm sóc cơ thể',
    products: [
      p('Sữa tắm thảo dược', 170000, 0, ['towels', 'leaf'], 'Sữa tắm chiết xuất thảo dược, hương thơm dịu.'),
      p('Kem dưỡng thể bơ hạt mỡ', 280000, 0.1, ['cream'], 'Dưỡng ẩm sâu cho làn da khô.', { hot: true }),
      p('Tẩy da chết muối biển', 190000, 0, ['stones', 'water'], 'Muối biển tinh khiết giúp da mềm mại.'),
      p('Dưỡng thể dừa', 160000, 0, ['cream', 'oil'], 'Dầu dừa nguyên chất dưỡng da mịn màng.'),
      p('Xịt khoáng toàn thân', 140000, 0, ['water'], 'Làm mát và cấp ẩm tức thì.'),
      p('Sữa dưỡng thể yến mạch', 230000, 0, ['cream'], 'Làm dịu da kích ứng, dưỡng ẩm nhẹ.'),
      p('Gel lô hội', 90000, 0, ['leaf', 'cream'], 'Làm dịu da sau khi đi nắng.'),
      p('Kem tay hạnh nhân', 120000, 0.1, ['cream'], 'Đôi tay mềm mại, hương hạnh nhân ấm.', { promo: true }),
      p('Bột tắm trắng cám gạo', 110000, 0, ['towels'], 'Cám gạo truyền thống giúp da sáng tự nhiên.'),
      p('Dầu dưỡng thể ánh vàng', 350000, 0, ['oil'], 'Dầu dưỡng có nhũ vàng nhẹ, cho làn da rạng rỡ.'),
    ],
  },
  {
    name: 'Nến thơm',
    products: [
      p('Nến thơm oải hương', 150000, 0, ['candle', 'orchid'], 'Nến sáp đậu nành hương oải hương, cháy 30 giờ.', { hot: true }),
      p('Nến thơm quế cam', 150000, 0, ['candle'], 'Hương quế cam ấm áp cho mùa lễ hội.'),
      p('Nến sáp đậu nành vani', 130000, 0, ['candle'], 'Hương vani ngọt ngào, khói sạch.'),
      p('Nến trà trắng', 160000, 0.1, ['candle', 'leaf'], 'Hương trà trắng thanh tao.'),
      p('Nến gỗ tuyết tùng', 190000, 0, ['candle', 'bamboo'], 'Hương gỗ tuyết tùng trầm ấm.'),
      p('Nến hoa nhài', 170000, 0, ['candle', 'orchid'], 'Hương hoa nhài dịu dàng.'),
      p('Nến sả chanh', 120000, 0, ['candle', 'leaf'], 'Thơm mát, giúp xua muỗi.'),
      p('Nến hương biển', 160000, 0.2, ['candle', 'water'], 'Gợi nhớ làn gió biển mát lành.', { promo: true }),
      p('Nến hoa hồng', 180000, 0, ['candle', 'lotus'], 'Hương hoa hồng lãng mạn.'),
      p('Nến thư giãn đêm', 200000, 0, ['candle'], 'Pha trộn oải hương và cúc La Mã cho giấc ngủ sâu.'),
    ],
  },
  {
    name: 'Muối tắm & thảo dược',
    products: [
      p('Muối tắm hồng Himalaya', 140000, 0, ['stones', 'water'], 'Muối hồng giàu khoáng chất, thư giãn cơ bắp.', { hot: true }),
      p('Muối ngâm chân gừng', 90000, 0, ['stones'], 'Làm ấm và giảm mỏi chân.'),
      p('Thảo dược xông hơi', 120000, 0, ['leaf', 'bamboo'], 'Hỗn hợp lá xông truyền thống.'),
      p('Túi chườm thảo dược', 180000, 0.1, ['towels', 'leaf'], 'Chườm nóng giảm đau vai gáy.', { promo: true }),
      p('Muối tắm oải hương', 130000, 0, ['stones', 'orchid'], 'Muối tắm thơm hương oải hương.'),
      p('Lá tắm người Dao', 150000, 0, ['leaf'], 'Bài thuốc tắm truyền thống của người Dao đỏ.'),
      p('Bột ngâm chân ngải cứu', 95000, 0, ['leaf'], 'Ngải cứu giúp lưu thông khí huyết.'),
      p('Muối khoáng biển Chết', 260000, 0, ['stones', 'water'], 'Khoáng chất quý giúp da khỏe.'),
      p('Thảo mộc xông mặt', 110000, 0, ['leaf', 'lotus'], 'Làm sạch sâu lỗ chân lông bằng hơi nước thảo mộc.'),
      p('Viên sủi bồn tắm', 80000, 0, ['water'], 'Viên sủi thơm tạo bọt cho bồn tắm.'),
    ],
  },
  {
    name: 'Dầu massage',
    products: [
      p('Dầu massage dừa', 150000, 0, ['oil'], 'Dầu dừa ép lạnh, trơn mượt cho massage toàn thân.', { hot: true }),
      p('Dầu massage hạnh nhân', 190000, 0, ['oil'], 'Dầu hạnh nhân ngọt nuôi dưỡng da.'),
      p('Dầu massage gừng nóng', 170000, 0.1, ['oil', 'stones'], 'Làm ấm cơ thể, giảm nhức mỏi.', { promo: true }),
      p('Dầu massage jojoba', 240000, 0, ['oil'], 'Thẩm thấu nhanh, không nhờn rít.'),
      p('Dầu massage hoa hồng', 220000, 0, ['oil', 'lotus'], 'Dịu nhẹ với tinh chất hoa hồng.'),
      p('Dầu massage thư giãn', 200000, 0, ['oil', 'orchid'], 'Pha trộn oải hương và cam ngọt.'),
      p('Dầu massage thể thao', 210000, 0, ['oil'], 'Dành cho cơ bắp sau khi tập luyện.'),
      p('Dầu massage bầu', 260000, 0, ['oil', 'leaf'], 'Nhẹ nhàng, an toàn cho mẹ bầu.'),
      p('Dầu massage đá nóng', 230000, 0.15, ['oil', 'stones'], 'Dùng kèm liệu pháp đá nóng.'),
      p('Dầu massage trẻ em', 140000, 0, ['oil'], 'Dịu nhẹ cho làn da bé.'),
    ],
  },
  {
    name: 'Chăm sóc tóc',
    products: [
      p('Dầu gội bồ kết', 120000, 0, ['bamboo', 'leaf'], 'Bồ kết truyền thống giúp tóc chắc khỏe.', { hot: true }),
      p('Dầu xả vỏ bưởi', 130000, 0, ['leaf'], 'Giảm gãy rụng, tóc suôn mượt.'),
      p('Tinh dầu dưỡng tóc bưởi', 160000, 0.1, ['oil', 'leaf'], 'Kích thích mọc tóc tự nhiên.', { promo: true }),
      p('Ủ tóc dầu dừa', 140000, 0, ['cream', 'oil'], 'Phục hồi tóc khô xơ.'),
      p('Xịt dưỡng tóc hương nhu', 110000, 0, ['water', 'leaf'], 'Hương nhu giúp tóc dày và đen.'),
      p('Dầu gội thảo dược', 150000, 0, ['bamboo'], 'Làm sạch nhẹ nhàng với thảo dược.'),
      p('Mặt nạ tóc bơ', 170000, 0, ['cream'], 'Dưỡng tóc mềm mượt với tinh chất bơ.'),
      p('Serum mọc tóc', 280000, 0, ['oil', 'water'], 'Hỗ trợ giảm rụng tóc sau 8 tuần.'),
      p('Lược gỗ đàn hương', 90000, 0, ['bamboo'], 'Lược gỗ thơm, chải không rối.'),
      p('Dầu gội khô', 130000, 0, ['cream'], 'Tóc sạch tức thì không cần nước.'),
    ],
  },
  {
    name: 'Quà tặng & phụ kiện',
    products: [
      p('Khăn tắm cotton', 190000, 0, ['towels'], 'Khăn cotton dày dặn, thấm hút tốt.'),
      p('Bộ đá massage nóng', 450000, 0.1, ['stones'], 'Bộ 12 viên đá bazan dùng massage tại nhà.', { hot: true }),
      p('Bộ quà tặng thư giãn', 590000, 0.2, ['candle', 'oil', 'towels'], 'Gồm nến thơm, tinh dầu và khăn tắm.', { promo: true }),
      p('Đèn xông tinh dầu', 250000, 0, ['candle'], 'Đèn gốm xông tinh dầu bằng nến.'),
      p('Máy khuếch tán tinh dầu', 690000, 0, ['water'], 'Phun sương siêu âm, đèn đổi màu.'),
      p('Áo choàng tắm', 420000, 0, ['towels'], 'Áo choàng vải waffle mềm nhẹ.'),
      p('Gối thảo dược', 320000, 0, ['towels', 'leaf'], 'Gối vỏ đậu xanh và thảo dược giúp ngủ ngon.'),
      p('Thẻ quà tặng 500.000đ', 500000, 0, ['banner_warm'], 'Thẻ dùng cho mọi dịch vụ tại spa.'),
      p('Bộ quà tặng đôi', 890000, 0.15, ['lotus', 'oil'], 'Quà tặng cho hai người: tinh dầu, muối tắm và nến.'),
      p('Túi đựng mỹ phẩm', 150000, 0, ['cream'], 'Túi vải canvas in hoa sen.'),
    ],
  },
];

/**
 * One base service with all its lengths. The entry is not itself the bookable unit: each pair in
 * variants is, so "Massage đá nóng" with three pairs stands for three services that share the
 * name, category, pictures, description and discount.
 */
export interface ServiceSeed {
  /**
   * The base name without the length. "Combo cặp đôi" is also the name of a promotion, so a name
   * identifies an entry only within its own list.
   */
  name: string;
  /**
   * A labelled tuple, minutes first; both parts are numbers, so a reversed pair would compile.
   * Each price is stated in full because it does not grow in proportion to time: "Massage body thư
   * giãn" costs 350000 for 60 minutes but 600000 for 120, not 700000. The pairs below run from
   * shortest to longest, and one pair is enough, as in "Combo mẹ bầu".
   */
  category: string;
  /** Minutes each variant lasts, with its list price. */
  variants: [minutes: number, price: number][];
  /**
   * One fraction for all lengths of the service. With 0.1, "Massage đá nóng" comes to 378000 for
   * 60 minutes (420000 less 42000) and 504000 for 90 (560000 less 56000). Lengths that need
   * different discounts have to be separate entries.
   */
  discount: number;
  /**
   * The same picture names as the products use, one or two for each service.
   */
  pictures: string[];
  description: string;
}

/**
 * The argument order differs from p: discount comes last and defaults to 0, so most lines leave it
 * out, and pictures follow the variants directly. The 46 calls below hold 100 pairs in total,
 * which is the figure given above the list; adding or dropping a single pair changes that total
 * even when the number of calls stays the same. Category is repeated as free text on each line, so
 * a typing slip would create a new group without a compile error.
 */
const s = (name: string, category: string, variants: [number, number][], pictures: string[], description: string, discount = 0): ServiceSeed => ({
  name,
  category,
  variants,
  discount,
  pictures,
  description,
});

// 100 bookable services: each base service in every length it is offered in.
export const SERVICES: ServiceSeed[] = [
  s('Massage body thư giãn', 'Massage', [[60, 350000], [90, 480000], [120, 600000]], ['stones', 'oil'], 'Massage toàn thân với tinh dầu thiên nhiên, giải tỏa căng thẳng.'),
  s('Massage đá nóng', 'Massage', [[60, 420000], [90, 560000], [120, 700000]], ['stones'], 'Đá bazan nóng giúp thư giãn sâu các nhóm cơ.', 0.1),
  s('Massage Thái', 'Massage', [[60, 380000], [90, 520000], [120, 650000]], ['bamboo', 'stones'], 'Kéo giãn cơ theo phương pháp Thái truyền thống.'),
  s('Massage Shiatsu', 'Massage', [[60, 400000], [90, 540000]], ['stones'], 'Bấm huyệt kiểu Nhật giúp lưu thông khí huyết.'),
  s('Massage chân', 'Massage', [[30, 180000], [45, 240000], [60, 300000]], ['water', 'stones'], 'Bấm huyệt bàn chân, giảm mệt mỏi.'),
  s('Massage cổ vai gáy', 'Massage', [[30, 200000], [45, 260000], [60, 320000]], ['oil'], 'Giảm đau mỏi cổ vai gáy cho dân văn phòng.', 0.15),
  s('Massage bầu', 'Massage', [[60, 450000], [90, 600000]], ['lotus', 'oil'], 'Nhẹ nhàng và an toàn cho mẹ bầu.'),
  s('Massage thể thao', 'Massage', [[60, 420000], [90, 580000]], ['oil'], 'Phục hồi cơ bắp sau khi tập luyện.'),
  s('Massage tinh dầu thảo mộc', 'Massage', [[60, 380000], [90, 500000], [120, 620000]], ['oil', 'leaf'], 'Tinh dầu thảo mộc ấm nóng, thư giãn toàn thân.'),
  s('Massage Bali', 'Massage', [[60, 400000], [90, 540000], [120, 680000]], ['oil', 'lotus'], 'Kỹ thuật massage Bali kết hợp ấn huyệt và vuốt dài.'),
  s('Massage đầu', 'Massage', [[30, 150000], [45, 200000]], ['bamboo'], 'Xoa bóp da đầu giúp ngủ ngon, giảm đau đầu.'),
  s('Massage tre nóng', 'Massage', [[60, 420000], [90, 560000]], ['bamboo', 'oil'], 'Ống tre nóng lăn dọc cơ thể, giảm căng cơ.'),
  s('Massage mặt nâng cơ', 'Chăm sóc da mặt', [[45, 300000], [60, 380000]], ['cream', 'lotus'], 'Nâng cơ, giảm nếp nhăn bằng kỹ thuật massage mặt.'),
  s('Chăm sóc da mặt cơ bản', 'Chăm sóc da mặt', [[60, 350000], [90, 480000]], ['cream'], 'Làm sạch sâu, tẩy tế bào chết và đắp mặt nạ.'),
  s('Chăm sóc da mụn', 'Chăm sóc da mặt', [[60, 400000], [90, 550000]], ['cream', 'leaf'], 'Lấy nhân mụn chuẩn y khoa, làm dịu da.', 0.1),
  s('Cấy tinh chất vitamin C', 'Chăm sóc da mặt', [[60, 550000], [90, 750000]], ['cream', 'water'], 'Dưỡng sáng da, mờ thâm nám.'),
  s('Đắp mặt nạ vàng 24K', 'Chăm sóc da mặt', [[45, 600000], [60, 750000]], ['cream'], 'Mặt nạ vàng giúp da căng bóng.', 0.2),
  s('Điện di tinh chất', 'Chăm sóc da mặt', [[45, 450000], [60, 550000]], ['water'], 'Đưa dưỡng chất vào sâu trong da.'),
  s('Thải độc da thảo dược', 'Chăm sóc da mặt', [[60, 420000], [90, 560000]], ['leaf', 'cream'], 'Thải độc và phục hồi da bằng thảo dược.'),
  s('Chăm sóc da cổ và ngực', 'Chăm sóc da mặt', [[45, 320000], [60, 400000]], ['cream', 'orchid'], 'Dưỡng da vùng cổ và ngực mịn màng, săn chắc.'),
  s('Gội đầu dưỡng sinh', 'Gội đầu dưỡng sinh', [[30, 120000], [45, 160000], [60, 200000]], ['bamboo', 'water'], 'Gội đầu kết hợp bấm huyệt đầu, cổ, vai.'),
  s('Gội đầu thảo dược bồ kết', 'Gội đầu dưỡng sinh', [[45, 180000], [60, 220000]], ['bamboo', 'leaf'], 'Gội bằng nước bồ kết, sả và vỏ bưởi.'),
  s('Gội đầu massage mặt', 'Gội đầu dưỡng sinh', [[60, 250000], [90, 350000]], ['water', 'cream'], 'Gội đầu dưỡng sinh kèm massage mặt thư giãn.'),
  s('Ủ tóc phục hồi', 'Gội đầu dưỡng sinh', [[45, 200000], [60, 260000]], ['cream', 'oil'], 'Ủ tóc chuyên sâu cho tóc hư tổn.'),
  s('Xông hơi thảo dược', 'Xông hơi & tắm thảo dược', [[30, 150000], [45, 200000]], ['leaf', 'water'], 'Xông hơi với lá thảo dược tươi.'),
  s('Tắm lá người Dao', 'Xông hơi & tắm thảo dược', [[45, 250000], [60, 300000]], ['leaf', 'towels'], 'Ngâm bồn lá thuốc người Dao đỏ.'),
  s('Tắm sữa non', 'Xông hơi & tắm thảo dược', [[45, 350000], [60, 420000]], ['water', 'towels'], 'Tắm trắng bằng sữa non, da mịn màng.', 0.1),
  s('Xông hơi đá muối', 'Xông hơi & tắm thảo dược', [[30, 180000], [60, 300000]], ['stones', 'water'], 'Phòng xông đá muối Himalaya.'),
  s('Ngâm chân thảo dược', 'Xông hơi & tắm thảo dược', [[30, 120000], [45, 160000]], ['water', 'leaf'], 'Ngâm chân ngải cứu và gừng.'),
  s('Sơn gel tay', 'Chăm sóc móng', [[45, 150000], [60, 200000]], ['lotus'], 'Sơn gel bền màu đến 3 tuần.'),
  s('Sơn gel chân', 'Chăm sóc móng', [[45, 160000], [60, 210000]], ['lotus', 'water'], 'Sơn gel móng chân bền màu.'),
  s('Chăm sóc móng chân', 'Chăm sóc móng', [[45, 160000], [60, 210000]], ['water'], 'Cắt da, dưỡng và sơn móng chân.'),
  s('Đắp paraffin tay', 'Chăm sóc móng', [[30, 150000], [45, 200000]], ['candle'], 'Sáp paraffin dưỡng ẩm da tay.'),
  s('Tẩy tế bào chết toàn thân', 'Liệu trình cơ thể', [[45, 300000], [60, 380000]], ['towels', 'cream'], 'Tẩy da chết bằng muối biển và cà phê.'),
  s('Ủ trắng toàn thân', 'Liệu trình cơ thể', [[60, 450000], [90, 600000]], ['cream'], 'Ủ trắng an toàn với cám gạo và sữa chua.'),
  s('Đắp bùn khoáng', 'Liệu trình cơ thể', [[60, 420000], [90, 560000]], ['stones', 'cream'], 'Bùn khoáng giúp thải độc và thư giãn.'),
  s('Chườm thảo dược', 'Liệu trình cơ thể', [[45, 280000], [60, 350000]], ['towels', 'leaf'], 'Túi thảo dược nóng giảm đau nhức.'),
  s('Đả thông kinh lạc', 'Liệu trình cơ thể', [[60, 380000], [90, 520000], [120, 650000]], ['stones', 'leaf'], 'Day ấn huyệt đạo giúp khí huyết lưu thông.'),
  s('Giác hơi', 'Liệu trình cơ thể', [[30, 150000], [45, 200000]], ['candle'], 'Giác hơi truyền thống giải cảm, lưu thông khí huyết.'),
  s('Triệt lông nách', 'Triệt lông', [[30, 250000]], ['lotus'], 'Triệt lông công nghệ ánh sáng, không đau.'),
  s('Triệt lông chân', 'Triệt lông', [[45, 600000], [60, 800000]], ['lotus'], 'Triệt lông toàn chân.', 0.15),
  s('Triệt lông tay', 'Triệt lông', [[30, 400000], [45, 500000]], ['lotus'], 'Triệt lông toàn tay.'),
  s('Combo thư giãn cuối tuần', 'Gói combo', [[120, 850000], [150, 1000000], [180, 1150000]], ['banner_warm', 'stones'], 'Massage body, gội đầu dưỡng sinh và xông hơi.', 0.2),
  s('Combo cặp đôi', 'Gói combo', [[90, 1200000], [120, 1500000]], ['banner_fresh', 'lotus'], 'Phòng riêng cho hai người, massage và tắm thảo dược.'),
  s('Combo mẹ bầu', 'Gói combo', [[120, 900000]], ['lotus', 'oil'], 'Massage bầu, gội đầu và chăm sóc da mặt.'),
  s('Combo da sáng khỏe', 'Gói combo', [[90, 700000], [120, 880000]], ['cream', 'water'], 'Chăm sóc da mặt, tẩy tế bào chết và ủ trắng.'),
];

export interface PromoSeed {
  name: string;
  /**
   * Wording for the customer only. A percentage or number of points mentioned here is plain text,
   * not linked to the discount of a product or service or to the points of an event.
   */
  description: string;
  /**
   * A single picture name, not an array as in products and services. It need not be one of the
   * wide banner_ pictures: three of the five promotions use ordinary ones such as "lotus".
   */
  banner: string;
}

/**
 * Five promotions without dates or an active flag, so the data itself does not say when one begins
 * or ends. Descriptions that mention a month or weekdays do so in words alone.
 */
export const PROMOS: PromoSeed[] = [
  { name: 'Ưu đãi tháng thư giãn', description: 'Giảm 20% cho mọi liệu trình massage body từ thứ Hai đến thứ Năm.', banner: 'banner_warm' },
  { name: 'Chào bạn mới', description: 'Khách hàng mới được tặng 50 điểm khi đặt lịch lần đầu.', banner: 'banner_fresh' },
  { name: 'Combo cặp đôi', description: 'Đặt combo cặp đôi nhận ngay một bộ nến thơm.', banner: 'lotus' },
  { name: 'Tuần lễ chăm sóc da', description: 'Giảm 15% cho các dịch vụ chăm sóc da mặt.', banner: 'cream' },
  { name: 'Quà tặng sinh nhật', description: 'Nhân đôi điểm tích lũy trong tháng sinh nhật của bạn.', banner: 'candle' },
];

/**
 * Has no count of how often a gift was taken. In server/rules.ts, checkWrite reads a missing
 * received as 0, so a gift document without one accepts 1 as its first value.
 */
export interface GiftSeed {
  name: string;
  description: string;
  /**
   * One picture name, from the same set that pictures and banner draw on; the three fields differ
   * in name and shape but not in what the strings refer to.
   */
  image: string;
  /**
   * A price in points, not đồng, and a whole positive number for each gift below. It has to stay
   * far below POINTS_LIMIT in server/rules.ts, since no accepted balance reaches that limit.
   */
  pointRequire: number;
}

/**
 * Listed from cheapest to dearest, 50 to 350 points. Keep the order when adding one: a gift for
 * 100 points belongs between the 80 and the 120.
 */
export const GIFTS: GiftSeed[] = [
  { name: 'Nến thơm mini', description: 'Một nến thơm sáp đậu nành 50 g.', image: 'candle', pointRequire: 50 },
  { name: 'Tinh dầu 10 ml', description: 'Một chai tinh dầu tự chọn 10 ml.', image: 'oil', pointRequire: 80 },
  { name: 'Gội đầu dưỡng sinh 30 phút', description: 'Một lần gội đầu dưỡng sinh miễn phí.', image: 'bamboo', pointRequire: 120 },
  { name: 'Khăn tắm cotton', description: 'Khăn tắm cotton in logo spa.', image: 'towels', pointRequire: 150 },
  { name: 'Massage chân 45 phút', description: 'Một lần massage chân miễn phí.', image: 'water', pointRequire: 200 },
  { name: 'Massage body 60 phút', description: 'Một lần massage body thư giãn miễn phí.', image: 'stones', pointRequire: 350 },
];

export interface EventCodeSeed {
  event: string;
  /**
   * Points granted, as a number rather than text: withinPoints in server/rules.ts refuses a points
   * line whose point is a string.
   */
  point: number;
}

/**
 * The three amounts add up to 90 points. Against GIFTS that covers the 80-point gift but not the
 * 120-point one, so changing an amount also changes which gifts the events alone can pay for.
 */
export const EVENT_CODES: EventCodeSeed[] = [
  { event: 'Check-in tại spa', point: 10 },
  { event: 'Khai trương chi nhánh mới', point: 50 },
  { event: 'Ngày hội làm đẹp', point: 30 },
];

/**
 * The part shared by staff, applicants and customers. Its fields carry the same names as in a
 * users document, where the owner may later change them, but only to strings.
 */
export interface PersonSeed {
  display_name: string;
  /**
   * Text, because a number would lose the leading zero: the ten digits would become nine.
   */
  phone_number: string;
  /**
   * Required, so an unknown address is written as an empty string rather than left out, as the
   * staff request below does.
   */
  address: string;
}

/**
 * The e-mail is added by intersection, since PersonSeed has none. No role is given in the entries,
 * so being in this list is all that sets these people apart from STAFF_REQUESTS, which has the
 * same type; moving a line between the two compiles without complaint.
 */
export const STAFF: (PersonSeed & { email: string })[] = [
  { email: 'lan.nguyen@velmora.local', display_name: 'Nguyễn Thị Lan', phone_number: '0901234501', address: '12 Lê Lợi, Quận 1, TP.HCM' },
  { email: 'minh.tran@velmora.local', display_name: 'Trần Văn Minh', phone_number: '0901234502', address: '45 Hai Bà Trưng, Quận 3, TP.HCM' },
  { email: 'hoa.le@velmora.local', display_name: 'Lê Thị Hoa', phone_number: '0901234503', address: '8 Nguyễn Huệ, Quận 1, TP.HCM' },
];

/** A registration waiting for an editor. */
export const STAFF_REQUESTS: (PersonSeed & { email: string })[] = [
  { email: 'tuan.pham@velmora.local', display_name: 'Phạm Anh Tuấn', phone_number: '0901234504', address: '' },
];

/**
 * Without an e-mail, unlike the two lists above, so code that handles all three cannot count on
 * that field. Five entries with distinct names and phone numbers, each with an address filled in.
 */
export const CUSTOMERS: PersonSeed[] = [
  { display_name: 'Võ Thị Mai', phone_number: '0912000111', address: '21 Pasteur, Quận 3, TP.HCM' },
  { display_name: 'Đặng Quốc Bảo', phone_number: '0912000222', address: '5 Trần Hưng Đạo, Quận 5, TP.HCM' },
  { display_name: 'Hoàng Ngọc Anh', phone_number: '0912000333', address: '77 Cách Mạng Tháng 8, Quận 10, TP.HCM' },
  { display_name: 'Bùi Thu Trang', phone_number: '0912000444', address: '3 Điện Biên Phủ, Bình Thạnh, TP.HCM' },
  { display_name: 'Phan Đức Huy', phone_number: '0912000555', address: '150 Nguyễn Trãi, Quận 1, TP.HCM' },
];
