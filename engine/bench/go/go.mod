module korvanebench

go 1.19
