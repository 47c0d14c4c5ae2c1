// A phone takes Paper's own index, which has every part (see paper_parts.web.js).
