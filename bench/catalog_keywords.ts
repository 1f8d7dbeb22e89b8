// The keyword sets of the catalog benchmarks: lengths of one, two and four characters, Chinese and digits.
export const KEYWORDS: Record<string, string[]> = {
  '1 Chinese': ['茶', '面', '奶', '糖', '鑫'],
  '2 Chinese': ['绿茶', '牛奶', '饼干', '礼盒', '鑫源'],
  '4 Chinese': ['红烧牛肉', '老坛酸菜', '三只松鼠', '乌龙凉茶', '鑫源食品'],
  '1 digit': ['1', '5', '8', '0', '7'],
  '2 digits': ['12', '69', '07', '88', '45'],
  '4 digits': ['0012', '3456', '6811', '9999', '2025'],
};
